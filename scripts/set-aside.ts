// For the admin of the embedded server: lists the damaged documents a start set aside under DATA_DIR, and
// with --purge removes them for good. Reading the files needs the server's own access to DATA_DIR.

import { runWhenDirect } from '../server/direct-run';
import { readServerSettings } from '../server/settings';
import { setAsideDir } from '../server/shared-db/remote-db';
import { listSetAside, purgeSetAside } from '../server/shared-db/store/damaged-docs';

runWhenDirect(import.meta.url, async () => {
  const dir = setAsideDir(readServerSettings(process.env).dataDir);
  const held = await listSetAside(dir);
  const ids = held.flatMap((file) => file.ids);
  if (ids.length === 0) {
    console.log('Nothing is set aside.');
    return;
  }
  for (const id of ids) console.log(id);
  if (process.argv.includes('--purge'))
    console.log(`Purged ${await purgeSetAside(dir)} set-aside documents.`);
  else console.log(`${ids.length} documents set aside; run again with --purge to remove them for good.`);
});
