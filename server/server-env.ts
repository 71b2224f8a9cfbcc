// The environment the server reads its settings from, and the data directory that keeps everything in memory.

export type ServerEnv = Partial<Record<string, string | undefined>>;

export const MEMORY_DATA_DIR = 'memory';
