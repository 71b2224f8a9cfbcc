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
