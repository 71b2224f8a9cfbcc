// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { FlowApp } from '../../test/flow';
import { endFlow, flowApp } from '../../test/flow';
import { bindOptionsWhenShown } from './options-on-demand';

let app: FlowApp | undefined;
afterEach(async () => {
  // Ended here rather than in the test, so a failed expectation still cleans up.
  if (app) await endFlow(app);
  app = undefined;
});

const languageSelect = () => document.getElementById('select-language') as HTMLSelectElement;

describe('the options screen on demand', () => {
  it('keeps its choices closed until it first shows, then takes them, however it was reached', async () => {
    app = await flowApp();
    const off = bindOptionsWhenShown(app);
    // The page delivers the selects disabled, and only `bindOptions` enables them.
    expect(languageSelect().disabled).toBe(true);
    // The sync line's button reaches the screen without the side menu.
    app.ctrl.showOptions();
    // The options code arrives through a dynamic import, so the test polls instead of checking at
    // once.
    await expect.poll(() => languageSelect().disabled).toBe(false);
    languageSelect().value = 'es';
    languageSelect().dispatchEvent(new Event('change'));
    // The language can only change if the loaded code is listening to the select.
    await expect.poll(() => app?.state.lang).toBe('es');
    expect(document.getElementById('options-heading')?.textContent).toBe('Configuración');
    off();
  });
});
