// Runs every benchmark and prints our figure, the raw figure and their ratio for each metric.

import { benchCrowd } from './crowd-bench';
import { benchFanOut } from './fanout-bench';
import { benchFanOutPhones } from './fanout-phones-bench';
import { benchFirstLoad } from './first-load';
import { benchKnowledgeSearch } from './knowledge-search';
import { benchMillion } from './million-bench';
import { benchMillionTitles } from './million-titles-bench';
import { benchNotary } from './notary-bench';
import { benchPhone } from './phone-bench';
import { benchReadFlood } from './read-flood-bench';
import { checkRealisticArticles } from './realistic-check';
import { benchStore } from './store-bench';
import { benchSync } from './sync-bench';
import { benchTitleSearch } from './title-search-bench';
import { benchTitles } from './titles-bench';
import { benchOfflineList, benchViews } from './views-bench';

/**
 * Sections run strictly one after another. Each runner resolves with its whole array of lines, so
 * a section's figures appear together once it has finished. The first section that rejects ends
 * the loop: the sections after it don't run, and the error reaches the handler at the bottom.
 */
async function main(): Promise<void> {
  // Each entry pairs a heading with a function that has not been called yet, so building the list
  // starts no work. The order here is the order of running and printing. Functions listed bare are
  // called without arguments; the arrow around benchSync does the same, which leaves its sizes at
  // their default.
  const sections: [string, () => Promise<string[]>][] = [
    ['The articles every section runs on (Node)', async () => checkRealisticArticles()],
    ['Article store (headless Chromium, IndexedDB)', benchStore],
    ['Knowledge stand-in search (Node)', benchKnowledgeSearch],
    ['Article views (headless Chromium, app frame)', benchViews],
    ['Offline results list after the debounce (headless Chromium, IndexedDB)', benchOfflineList],
    ['Offline search by words (headless Chromium, IndexedDB)', benchTitleSearch],
    [
      'Every title of the shared base on a phone, bodies when opened (Node, embedded shared database)',
      benchTitles,
    ],
    [
      'A phone holding a million titles: start-up and the offline list (headless Chromium, IndexedDB)',
      benchMillionTitles,
    ],
    ['Live sync with the embedded shared database (headless Chromium)', () => benchSync()],
    ['First screen over a slow phone network (headless Chromium, network emulation)', benchFirstLoad],
    ['Vouching for article writes: the notary beside the same writes without it (Node)', benchNotary],
    ['One client flooding the shared database with reads (Node)', benchReadFlood],
    ['Fan-out of new articles to live installations, beside a floor server (Node)', benchFanOut],
    [
      'Fan-out of new articles to light phones, each from its own address, beside the floor (Node)',
      benchFanOutPhones,
    ],
    ['A crowd of installations behind one address at the default budgets (Node)', benchCrowd],
    ['The server at a million articles (Node; MILLION_ARTICLES sets how many)', benchMillion],
    [
      'A phone on a large shared base at 10 Mbps and 150 ms (headless Chromium; PHONE_SIZES sets how many)',
      benchPhone,
    ],
  ];
  // Awaiting inside the loop keeps two sections from overlapping, which would make them compete
  // for the same processor and distort each other's timings.
  for (const [title, run] of sections) {
    // Printed before the section starts, so a long run shows which section is at work.
    console.log(`\n== ${title}`);
    for (const line of await run()) console.log(line);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // A non-zero exit code tells a calling script that the run failed, and exiting outright also
  // ends the process if a failed section has left something open.
  process.exit(1);
});
