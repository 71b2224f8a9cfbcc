declare module 'pouchdb-merge' {
  /** The revision the store serves of a document: a live leaf before a deleted one, then the longest, then the larger hash. */
  export function winningRev(metadata: { rev_tree: unknown }): string;
}
