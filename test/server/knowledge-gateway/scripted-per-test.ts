// The scripted gateway as a test file uses it: a fresh one for each test, checked for unscripted requests.
import { afterEach, beforeEach, expect } from 'vitest';
import { type ScriptedGateway, scriptedGateway } from './scripted';

/**
 * A fresh scripted gateway for each test of the file, read through the returned object; a test that reached
 * for an unscripted address fails.
 */
export function scriptedPerTest(): ScriptedGateway {
  const current = {} as ScriptedGateway;
  beforeEach(() => {
    Object.assign(current, scriptedGateway());
  });
  afterEach(() => {
    expect(current.fake.unscripted).toEqual([]);
  });
  return current;
}
