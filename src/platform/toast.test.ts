// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXIT_TOAST_OPTIONS } from '../window/exit-toast';
import { globalTimers } from './timers';
import { browserToast } from './toast';

// The toast container is found by its id and reused, so one left by an earlier test would still
// hold its toasts; they would show up in shownTexts and could block a same-text toast as a
// duplicate.
beforeEach(() => {
  vi.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => vi.useRealTimers());

const shownTexts = () => Array.from(document.querySelectorAll('.toast'), (t) => t.textContent);

describe('information toast with the exit hint settings', () => {
  it('fades in at the bottom centre as plain text, and goes at once when its time is up', () => {
    const toast = browserToast(document, globalTimers);
    toast.info('<b>Press</b>', EXIT_TOAST_OPTIONS);
    const shown = document.querySelector<HTMLElement>('#toast-container .toast')!;
    // The markup must come back as literal text with no b element, which holds because info sets
    // textContent.
    expect([
      shown.textContent,
      shown.querySelector('b'),
      shown.style.opacity,
      shown.style.transition,
    ]).toEqual(['<b>Press</b>', null, '1', 'opacity 300ms']);
    expect(document.getElementById('toast-container')!.className).toContain('toast-bottom-center');
    expect(shown.querySelector('button')).toBeNull();
    vi.advanceTimersByTime(4999);
    expect(shownTexts()).toEqual(['<b>Press</b>']);
    // The toast is gone at exactly 5000 ms; a fadeOut above zero would keep it in the page for
    // that much longer after timeOut.
    vi.advanceTimersByTime(1);
    expect(shownTexts()).toEqual([]);
  });

  it('stays while the pointer rests on it, then 1000 ms more after it leaves', () => {
    browserToast(document, globalTimers).info('Press twice to exit', EXIT_TOAST_OPTIONS);
    const shown = document.querySelector('.toast')!;
    vi.advanceTimersByTime(3000);
    shown.dispatchEvent(new Event('mouseenter'));
    // Entering at 3000 ms cleared the pending timer, so the toast outlives its 5000 ms mark; only
    // leaving starts a new one.
    vi.advanceTimersByTime(10_000);
    expect(shownTexts()).toHaveLength(1);
    shown.dispatchEvent(new Event('mouseleave'));
    vi.advanceTimersByTime(999);
    expect(shownTexts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(shownTexts()).toEqual([]);
  });

  it('ignores taps, puts the newest below, and shows a text again only once it has gone', () => {
    const toast = browserToast(document, globalTimers);
    toast.info('one', EXIT_TOAST_OPTIONS);
    vi.advanceTimersByTime(1000);
    toast.info('two', EXIT_TOAST_OPTIONS);
    toast.info('one', EXIT_TOAST_OPTIONS);
    (document.querySelector('.toast') as HTMLElement).click();
    expect(shownTexts()).toEqual(['one', 'two']);
    // The clock now stands at 5000 ms: "one", shown at 0, has run out, while "two", shown at 1000,
    // has until 6000.
    vi.advanceTimersByTime(4000);
    expect(shownTexts()).toEqual(['two']);
    toast.info('one', EXIT_TOAST_OPTIONS);
    expect(shownTexts()).toEqual(['two', 'one']);
  });
});
