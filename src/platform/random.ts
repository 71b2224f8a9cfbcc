export interface Random {
  /** A number in [0, 1); need not be cryptographic. */
  next(): number;
}

export const mathRandom: Random = { next: () => Math.random() };
