// A request path as the database routes read it: its non-empty parts, each percent-decoded.

/** The decoded parts of `rawPath`, or undefined when a part is not valid percent-encoding. */
export function pathParts(rawPath: string): string[] | undefined {
  try {
    return rawPath
      .split('/')
      .filter((part) => part !== '')
      .map((part) => decodeURIComponent(part));
  } catch {
    return undefined;
  }
}
