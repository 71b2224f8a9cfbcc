// The app's icon, a film reel, for the /favicon.ico that every browser asks for.
import type express from 'express';

export const FAVICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
<rect width="64" height="64" rx="14" fill="#1d2a44"/>
<circle cx="32" cy="32" r="22" fill="#f2c14e"/>
<circle cx="32" cy="32" r="4" fill="#1d2a44"/>
<g fill="#1d2a44">
<circle cx="32" cy="18" r="6"/><circle cx="32" cy="46" r="6"/>
<circle cx="18" cy="32" r="6"/><circle cx="46" cy="32" r="6"/>
</g>
</svg>
`;

export const serveFavicon: express.RequestHandler = (_req, res) => {
  res.status(200).type('image/svg+xml').set('cache-control', 'public, max-age=86400').send(FAVICON_SVG);
};
