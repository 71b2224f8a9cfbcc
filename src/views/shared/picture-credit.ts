// The short line under an article's picture that credits it as its licence asks: the author, then the
// licence, which opens the licence's page outside the app. Text only, whatever the article holds.
import type { PosterCredit } from '../../articles/poster-credit';
import type { ConnectionType } from '../../connection-type';
import { el } from '../../ui/dom';
import { picturesShown } from './picture';
import type { ViewContext } from './view-actions';

/** The credit line, when the article's own picture is shown and comes with a credit; else nothing. */
export function pictureCreditNodes(
  ctx: ViewContext,
  poster: string | null,
  credit: PosterCredit | undefined,
  connection: ConnectionType,
): Node[] {
  if (credit === undefined || !picturesShown(ctx.actions.mostrarImagen, connection)) return [];
  const ownPicture = poster !== null && poster !== '' && poster !== '-' && ctx.actions.pictureAddress(poster);
  if (!ownPicture) return [];
  const line = el(ctx.doc, 'p', { class: 'picture-credit' });
  if (credit.author !== null) line.append(credit.author);
  if (credit.license !== null) {
    if (credit.author !== null) line.append(' \u00b7 ');
    const url = credit.license_url;
    if (url === null) line.append(credit.license);
    else {
      const button = el(ctx.doc, 'button', { type: 'button', class: 'link-button' }, credit.license);
      // Asks before leaving the app, as every address that opens outside it does.
      button.addEventListener('click', () => ctx.actions.openTrailer(url));
      line.append(button);
    }
  }
  return [line];
}

/** The credit goes when its picture does: a picture that fails to load leaves nothing behind. */
export function creditFollowing(picture: Node[], credits: Node[]): Node[] {
  const img = picture[0];
  if (!(img instanceof Element) || img.tagName !== 'IMG') return credits;
  img.addEventListener('error', () => {
    if ((img as HTMLImageElement).hidden) for (const c of credits) (c as HTMLElement).hidden = true;
  });
  return credits;
}
