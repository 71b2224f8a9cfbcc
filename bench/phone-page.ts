// What the phone benchmark runs inside the page, as texts so that they run there as written: the first screen
// noted at a drawn frame, an article opened through the app to its drawn view, and the raw baselines.

/** Per-page figures the scripts leave on the window. */
export interface PhoneWindow {
  firstScreen?: number;
  phoneBench: {
    /** Opens the article as a tap does; ms from the call to its view drawn. */
    open(id: string, lang: string): Promise<number>;
    /** One raw GET of the article, read whole; ms. */
    rawGet(url: string): Promise<number>;
    /** The key-range pages read by fetch, the next asked as soon as one is read, each stored as one record. */
    rawTitles(dbUrl: string, lang: string, page: number): Promise<{ ids: number; ms: number }>;
    storage(): Promise<{ usage: number; indexedDB: number }>;
  };
}

/**
 * Installed before the page's own script. The first screen is the loading panel gone with another panel up,
 * then a frame drawn and a task after it; an opened article the same with its view's panel up.
 */
export const PHONE_PAGE_SCRIPT = `
  const PANELS = ['tablaPelicula', 'tablaActor', 'tablaSerie', 'tablaNothing', 'tablaLista', 'tablaHistory'];
  const shown = (id) => { const el = document.getElementById(id); return !!el && el.checkVisibility(); };
  const drawn = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  const screenUp = (panels) => !shown('carga') && panels.some(shown);
  let watching = true;
  const check = () => {
    if (!watching || !screenUp(PANELS)) return;
    watching = false;
    drawn().then(() => { window.firstScreen = performance.now(); });
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  const until = (test) => new Promise((done) => {
    if (test()) return done();
    const observer = new MutationObserver(() => {
      if (!test()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  const VIEWS = ['tablaPelicula', 'tablaActor', 'tablaSerie'];
  window.phoneBench = {
    async open(id, lang) {
      const app = window.reelvane.app;
      const started = performance.now();
      const opening = app.flows.showFilm(app, id, lang);
      await until(() => screenUp(VIEWS));
      await drawn();
      const ms = performance.now() - started;
      await opening;
      return ms;
    },
    async rawGet(url) {
      const started = performance.now();
      const reply = await fetch(url, { headers: { Accept: 'application/json' }, cache: 'no-store' });
      await reply.json();
      return performance.now() - started;
    },
    async rawTitles(dbUrl, lang, page) {
      const db = await new Promise((done, fail) => {
        const asked = indexedDB.open('raw-titles', 1);
        asked.onupgradeneeded = () => asked.result.createObjectStore('records');
        asked.onsuccess = () => done(asked.result);
        asked.onerror = () => fail(asked.error);
      });
      const read = async (after) => {
        const query = new URLSearchParams({
          startkey: JSON.stringify(after === undefined ? lang + '-' : after),
          endkey: JSON.stringify(lang + '-\\ufff0'),
          limit: String(page),
        });
        if (after !== undefined) query.set('skip', '1');
        return (await (await fetch(dbUrl + '/_all_docs?' + query)).json()).rows.map((row) => row.id);
      };
      const started = performance.now();
      let ids = 0;
      let stored = Promise.resolve();
      let next = read(undefined);
      for (let record = 0; ; record++) {
        const rows = await next;
        if (rows.length === 0) break;
        next = read(rows[rows.length - 1]);
        ids += rows.length;
        await stored;
        stored = new Promise((done, fail) => {
          const tx = db.transaction('records', 'readwrite');
          tx.objectStore('records').put({ ids: rows }, lang + ':' + record);
          tx.oncomplete = () => done();
          tx.onerror = () => fail(tx.error);
        });
      }
      await stored;
      const ms = performance.now() - started;
      db.close();
      return { ids, ms };
    },
    async storage() {
      const estimate = await navigator.storage.estimate();
      return { usage: estimate.usage ?? 0, indexedDB: estimate.usageDetails?.indexedDB ?? 0 };
    },
  };
`;
