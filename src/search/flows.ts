// The search's flows as the app hands them to every part that starts one.
import type { Flows } from '../app';
import { addRecord } from '../import/import-topic';
import { showFilm } from '../views/show-stored-article';
import { showTablaII } from './local-search';
import { searchPorNombre } from './remote-search';

export const searchFlows: Flows = { showFilm, addRecord, searchPorNombre, showTablaII };
