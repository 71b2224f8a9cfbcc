declare module 'pouchdb-md5' {
  /** The base64 md5 of a string read as bytes, as the replication names its checkpoints. */
  export function binaryMd5(data: string, callback: (base64: string) => void): void;
}
