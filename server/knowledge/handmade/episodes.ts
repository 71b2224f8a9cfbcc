// Episode lists for the hand-made series, aired at a steady rhythm from a season's first date.
import type { CatalogueEpisode } from '../catalogue-types';

const DAY_MS = 86_400_000;

function addDays(isoDate: string, days: number): string {
  return new Date(Date.parse(`${isoDate}T00:00:00Z`) + days * DAY_MS).toISOString().slice(0, 10);
}

/** One season's episodes, numbered from 1 and aired every `everyDays` days from `first`. */
export function season(
  seasonNumber: number | null,
  first: string,
  names: string[],
  everyDays = 7,
): CatalogueEpisode[] {
  return names.map((name, i) => ({
    name,
    season_number: seasonNumber,
    episode_number: seasonNumber === null ? null : i + 1,
    air_date: addDays(first, i * everyDays),
  }));
}

/** Episodes that were announced but never aired have no air date. */
export function unaired(seasonNumber: number, firstNumber: number, names: string[]): CatalogueEpisode[] {
  return names.map((name, i) => ({
    name,
    season_number: seasonNumber,
    episode_number: firstNumber + i,
    air_date: null,
  }));
}

/** Made-up titles for long runs: every pair of the two word lists once, from `start` on. */
export function titles(words: [readonly string[], readonly string[]], count: number, start = 0): string[] {
  const [first, second] = words;
  const out: string[] = [];
  for (let i = start; i < start + count; i += 1) {
    out.push(`${first[i % first.length]} ${second[Math.floor(i / first.length) % second.length]}`);
  }
  return out;
}

export const SOAP_WORDS: [readonly string[], readonly string[]] = [
  [
    'A Quiet',
    'The Last',
    'An Unexpected',
    'The Wrong',
    'A Borrowed',
    'The Second',
    'A Broken',
    'The Secret',
    'A Late',
    'The Empty',
    'A Sudden',
    'The Missing',
    'A Long',
    'The Old',
    'A New',
    'The Other',
    'A Hidden',
    'The First',
    'A Cold',
    'The Open',
  ],
  [
    'Visitor',
    'Letter',
    'Wedding',
    'Promise',
    'Inheritance',
    'Verdict',
    'Confession',
    'Garden',
    'Storm',
    'Reunion',
    'Alibi',
    'Portrait',
    'Funeral',
    'Bargain',
    'Key',
    'Sister',
    'Harvest',
    'Ring',
    'Lie',
    'Door',
    'Winter',
    'Diary',
    'Stranger',
    'Truce',
    'Dinner',
    'Photograph',
    'Rumour',
    'Debt',
    'Kiss',
    'Telegram',
    'Will',
    'Doctor',
    'Christening',
    'Accident',
    'Journey',
    'Birthday',
    'Scandal',
    'Proposal',
    'Window',
    'Goodbye',
  ],
];

export const DRAMA_WORDS: [readonly string[], readonly string[]] = [
  ['Night', 'Dock', 'Shift', 'Signal', 'Tide', 'Ward', 'Harbor', 'Pier', 'Lantern', 'Siren', 'Crane'],
  [
    'Watch',
    'Nine',
    'Crossing',
    'Report',
    'Line',
    'Call',
    'Zero',
    'Fog',
    'Run',
    'Static',
    'Bells',
    'Brief',
    'Drift',
    'Lock',
    'Ledger',
    'Relay',
  ],
];
