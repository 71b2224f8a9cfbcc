// Lone surrogates cannot be written as UTF-8 and would make encodeURIComponent throw.
import { wellFormed } from '../well-formed';

/**
 * The form encoding of name-value pairs: UTF-8 percent-encoding that leaves letters, digits and
 * - _ . ! ~ * ' ( ) as they are and writes a space as "+", pairs joined by "&".
 */
export function formBody(fields: ReadonlyArray<readonly [string, string]>): string {
  const encode = (text: string) => encodeURIComponent(wellFormed(text)).replaceAll('%20', '+');
  return fields.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}
