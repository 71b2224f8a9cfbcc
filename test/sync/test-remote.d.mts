import type { Store } from '../../src/app';

export interface TestRemote {
  /** Base address; the database answers at base + "/filmsdatabase". */
  base: string;
  port: number;
  /** Pass to a restart so the data stays. */
  prefix: string;
  /** The served database itself. */
  db: Store;
  requests(): number;
  stop(): Promise<void>;
}

export function startRemote(port?: number, prefix?: string): Promise<TestRemote>;
