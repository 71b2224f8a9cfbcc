// The search's flows as the app hands them to every part that starts one.
import type { Flows } from '../app';
import { addRecord } from '../import/add-record';
import { showTablaII } from './local-search';
import { searchPorNombre } from './remote-search';
import { showFilm } from './show-film';

export const searchFlows: Flows = { showFilm, addRecord, searchPorNombre, showTablaII };
