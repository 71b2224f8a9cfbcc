// The episode list by season: a header per season that slides its block of episodes open and closed.
import type { EpisodeEntry, SeriesDocument } from '../../articles/series';
import { el } from '../../ui/dom';
import { headingId, label, line, PLACEHOLDER } from '../shared/blocks';
import type { ViewContext } from '../shared/view-actions';
import type { SeasonBlock } from './series-values';
import { airDateText, seasonBlocks } from './series-values';

const CHEVRON_DOWN = '\u25BC';
const CHEVRON_UP = '\u25B2';

/** "Ep k" in the narrow column; the name ("-" for none) and, under it, the air date in the wide one. */
function episodeRow(ctx: ViewContext, episode: EpisodeEntry, position: number): HTMLElement {
  const date = airDateText(episode, ctx.lang);
  return el(
    ctx.doc,
    'div',
    { class: 'episode-row' },
    el(ctx.doc, 'div', { class: 'episode-number' }, `Ep ${position}`),
    line(ctx, episode[0] ?? PLACEHOLDER),
    line(ctx, date),
  );
}

/** Opens a closed block or closes an open one; the button's aria-expanded holds the state. */
function toggleSeason(
  button: HTMLButtonElement,
  block: HTMLElement,
  down: HTMLElement,
  up: HTMLElement,
): void {
  const open = button.getAttribute('aria-expanded') !== 'true';
  button.setAttribute('aria-expanded', String(open));
  block.classList.toggle('open', open);
  down.hidden = open;
  up.hidden = !open;
}

/** A header and its block; blocks start closed, so that a long list opens as a short table of seasons. */
function seasonNodes(ctx: ViewContext, prefix: string, { season, episodes }: SeasonBlock): HTMLElement {
  const blockId = headingId(prefix, season === null ? 'season-specials' : `season-${season}`);
  const name = season === null ? label(ctx, 'temp_esp') : `${label(ctx, 'temp')} ${season}`;
  const down = el(ctx.doc, 'span', { class: 'chevron chevron-down', 'aria-hidden': 'true' }, CHEVRON_DOWN);
  const up = el(ctx.doc, 'span', { class: 'chevron chevron-up', 'aria-hidden': 'true' }, CHEVRON_UP);
  up.hidden = true;
  const button = el(
    ctx.doc,
    'button',
    { type: 'button', class: 'season-toggle', 'aria-expanded': 'false', 'aria-controls': blockId },
    el(ctx.doc, 'span', { class: 'season-name' }, name),
    down,
    up,
  );
  const inner = el(ctx.doc, 'div', { class: 'season-episodes' });
  episodes.forEach((episode, index) => {
    inner.append(episodeRow(ctx, episode, index + 1));
  });
  const block = el(ctx.doc, 'div', { class: 'season-block', id: blockId }, inner);
  button.addEventListener('click', () => toggleSeason(button, block, down, up));
  return el(
    ctx.doc,
    'div',
    { class: 'season' },
    el(ctx.doc, 'h4', { class: 'season-heading' }, button),
    block,
  );
}

/** Every season's header and block, built in one fragment. */
export function episodeList(
  ctx: ViewContext,
  prefix: string,
  episodios: SeriesDocument['episodios'],
): HTMLElement {
  const seasons = ctx.doc.createDocumentFragment();
  for (const block of seasonBlocks(episodios)) seasons.append(seasonNodes(ctx, prefix, block));
  return el(ctx.doc, 'div', { class: 'episode-list' }, seasons);
}
