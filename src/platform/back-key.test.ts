// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { browserBackKey } from './back-key';

describe('browser back key', () => {
  it.each([
    ['Escape', new KeyboardEvent('keydown', { key: 'Escape' }), window, 1],
    ['Escape held down', new KeyboardEvent('keydown', { key: 'Escape', repeat: true }), window, 0],
    [
      'Escape ending a composition',
      new KeyboardEvent('keydown', { key: 'Escape', isComposing: true }),
      window,
      0,
    ],
    ['another key', new KeyboardEvent('keydown', { key: 'Backspace' }), window, 0],
    ["the phone wrapper's back key", new Event('backbutton'), document, 1],
    ["the browser's back button", new PopStateEvent('popstate'), window, 1],
  ] as const)('%s', (_case, event, target, presses) => {
    let count = 0;
    const off = browserBackKey(window).onBack(() => count++);
    target.dispatchEvent(event);
    off();
    target.dispatchEvent(event);
    expect(count).toBe(presses);
  });
});

describe('an address the user goes to', () => {
  it.each([
    ['a typed address (popstate)', '#/en-a-2000-movie', 'popstate', [0, ['#/en-a-2000-movie']]],
    ['a followed link (hashchange only)', '#/en-b-2000-movie', 'hashchange', [0, ['#/en-b-2000-movie']]],
  ] as const)('%s is an address change, never a back press', (_case, hash, type, outcome) => {
    let backs = 0;
    const heard: string[] = [];
    const key = browserBackKey(window);
    const off = [key.onBack(() => backs++), key.onAddressChange((h) => heard.push(h))];
    // The browser makes a new entry of its own, with no state, at the new address.
    window.history.pushState(null, '', hash);
    window.dispatchEvent(
      type === 'popstate' ? new PopStateEvent('popstate') : new HashChangeEvent('hashchange'),
    );
    // The app has made the entry its own: the event that may follow is not heard twice.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect([backs, heard]).toEqual(outcome);
    // From there the back button is the back action again.
    window.dispatchEvent(new PopStateEvent('popstate'));
    expect([backs, heard.length]).toEqual([1, 1]);
    for (const stop of off) stop();
  });
});
