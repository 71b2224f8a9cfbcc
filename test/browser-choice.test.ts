/*
 * Checks the order in which chooseChromium looks for a browser: the setting, then the system's
 * PATH, then the packaged one. Each test describes a made-up machine, passes its lookups in and
 * compares the source and path that come back. The lookups also count how often the packaged
 * browser is asked for, which shows that it is left alone when an earlier choice succeeds.
 */
import { describe, expect, it } from 'vitest';
import { type BrowserLookups, chooseChromium, NO_BROWSER_MESSAGE } from '../e2e/chromium';

/** Lookups over a made-up machine: the files that exist, what PATH holds, and the package's browser. */
function machine(options: {
  setting?: string;
  files?: string[];
  path?: Record<string, string>;
  packaged?: string | null;
}): BrowserLookups & { unpacked: number } {
  const lookups = {
    unpacked: 0,
    setting: options.setting,
    exists: (file: string) => (options.files ?? []).includes(file),
    onPath: (name: string) => options.path?.[name] ?? null,
    packaged: async () => {
      // Counted on the very object that machine returns. Returning a copy would leave the tests
      // reading a count that stays 0.
      lookups.unpacked += 1;
      return options.packaged ?? null;
    },
  };
  return lookups;
}

describe('the browser of the tests', () => {
  it('takes CHROMIUM_PATH first, over the system and the package', async () => {
    const lookups = machine({
      setting: '/opt/chrome/chrome',
      files: ['/opt/chrome/chrome'],
      path: { chromium: '/usr/bin/chromium' },
      packaged: '/tmp/chromium',
    });
    expect(await chooseChromium(lookups)).toEqual({
      source: 'setting',
      executablePath: '/opt/chrome/chrome',
    });
    expect(lookups.unpacked).toBe(0);
  });

  it('refuses a CHROMIUM_PATH that names nothing, rather than using another browser', async () => {
    // No files are listed, so exists answers false for the setting. The browser on PATH is there
    // to show that it is not used as a substitute.
    const lookups = machine({ setting: '/nowhere/chrome', path: { chromium: '/usr/bin/chromium' } });
    await expect(chooseChromium(lookups)).rejects.toThrow('CHROMIUM_PATH names /nowhere/chrome');
  });

  it("takes the system's Chromium on PATH next, under either name, without unpacking the package", async () => {
    const debian = machine({ path: { chromium: '/usr/bin/chromium' }, packaged: '/tmp/chromium' });
    expect(await chooseChromium(debian)).toEqual({ source: 'system', executablePath: '/usr/bin/chromium' });
    expect(debian.unpacked).toBe(0);
    const ubuntu = machine({ path: { 'chromium-browser': '/usr/bin/chromium-browser' } });
    expect((await chooseChromium(ubuntu)).executablePath).toBe('/usr/bin/chromium-browser');
  });

  it('falls back to the packaged browser when there is neither', async () => {
    const lookups = machine({ packaged: '/tmp/chromium' });
    expect(await chooseChromium(lookups)).toEqual({ source: 'packaged', executablePath: '/tmp/chromium' });
    expect(lookups.unpacked).toBe(1);
  });

  it('says how to get a browser when there is none at all', async () => {
    // An empty machine has no setting and answers null for both PATH and the package, so every
    // source is exhausted.
    await expect(chooseChromium(machine({}))).rejects.toThrow(NO_BROWSER_MESSAGE);
    expect(NO_BROWSER_MESSAGE).toContain('CHROMIUM_PATH');
  });
});
