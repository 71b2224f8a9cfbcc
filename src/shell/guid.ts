import type { Random } from '../platform/random';

function piece(random: Random): string {
  return Math.floor(random.next() * 65536)
    .toString(16)
    .padStart(4, '0');
}

/** A fresh installation id: eight random four-digit hex pieces grouped 8-4-4-4-12. */
export function guid(random: Random): string {
  const p = Array.from({ length: 8 }, () => piece(random));
  return `${p[0]}${p[1]}-${p[2]}-${p[3]}-${p[4]}-${p[5]}${p[6]}${p[7]}`;
}
