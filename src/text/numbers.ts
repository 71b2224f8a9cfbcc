/**
 * The digit groups of an amount text, group size `n`, its last two characters dropped; the caller joins
 * them with the language's `sep`. Anything but a text gives no groups.
 */
export function addPoints(n: number, texto: unknown): string[] {
  if (typeof texto !== 'string' || texto.length <= 2) return [];
  const digits = texto.slice(0, -2);
  // A group size below one would never finish cutting: keep the amount whole instead.
  if (!Number.isInteger(n) || n < 1) return [digits];
  const groups: string[] = [];
  const head = digits.length % n;
  if (head !== 0) groups.push(digits.slice(0, head));
  for (let start = head; start < digits.length; start += n) groups.push(digits.slice(start, start + n));
  return groups;
}
