// The three article readers in one module, loaded together when a shared link first needs one.
export { readFilm } from '../articles/read-film';
export { readPerson } from '../articles/read-person';
export { readSeries } from '../articles/read-series';
