export type { ArticleIdParts, DetailKey, TagLookup } from './ids';
export { articleKind, detailLine, displayTitle, isOtherLanguage, readArticleId, searchPrefix } from './ids';
export type { OpenStore, StoreConstructor, StoreName } from './open-stores';
export { storeOpener } from './open-stores';
export { listPrefix, unwatchIds, watchIds } from './prefix-listing';
export type { ConnectionLabel } from './replication';
export {
  CONNECTION_LABELS,
  checkConnection,
  init_replication,
  startSync,
  stopSync,
  syncAllowed,
} from './replication';
export type { StoreHandleName } from './store-errors';
export { logStoreError, storeErrorText } from './store-errors';
export type { NewDocument } from './upsert';
export { upsert } from './upsert';
export { restartFilmsCon, restartFilmsSin } from './wipes';
