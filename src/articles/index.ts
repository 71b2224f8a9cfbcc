export { type ArticleKind, articleId, slugify, yearPiece } from './article-id';
export { isFilm, isSerie, typeEntry } from './classify';
export { createFilm, type FilmCastEntry, type FilmDocument } from './film';
export { createActor, type EmploymentEntry, type FilmRole, type PersonDocument, type TvRole } from './person';
export { createSerie, type EpisodeEntry, type SeriesCastEntry, type SeriesDocument } from './series';
export type { AwardEntry, PropertyEntry, PropertyMap, PropertyValue, TopicResponse } from './topic-reading';
