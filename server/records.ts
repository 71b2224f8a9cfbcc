// Looking into parsed JSON from anonymous clients: own properties only, never what a prototype lends.
export { isRecord } from '../src/articles/topic-reading';

export function hasOwn(object: object, key: string): boolean {
  return Object.hasOwn(object, key);
}
