// The stand-in poster for an article without a picture: a blank film poster with a clapperboard.

export const POSTER_WIDTH = 400;
export const POSTER_HEIGHT = 600;

function sprockets(x: number): string {
  let holes = '';
  for (let y = 10; y < POSTER_HEIGHT; y += 28) {
    holes += `<rect x="${x}" y="${y}" width="14" height="11" rx="2.5" fill="#5b6780" opacity="0.55"/>`;
  }
  return holes;
}

export function posterPlaceholder(): string {
  const w = POSTER_WIDTH;
  const h = POSTER_HEIGHT;
  let stripes = '';
  for (let i = 0; i < 5; i++) {
    const x = 128 + i * 32;
    stripes += `<path d="M ${x} 224 L ${x + 18} 224 L ${x + 4} 252 L ${x - 14} 252 Z" fill="#2a3242"/>`;
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    '<defs>' +
    '<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">' +
    '<stop offset="0" stop-color="#4a5872"/><stop offset="1" stop-color="#1f2633"/>' +
    '</linearGradient>' +
    '<radialGradient id="glow" cx="0.5" cy="0.45" r="0.6">' +
    '<stop offset="0" stop-color="#ffffff" stop-opacity="0.14"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/>' +
    '</radialGradient>' +
    '</defs>' +
    `<rect width="${w}" height="${h}" fill="url(#sky)"/>` +
    `<rect width="${w}" height="${h}" fill="url(#glow)"/>` +
    `<rect width="34" height="${h}" fill="#141923"/>` +
    `<rect x="${w - 34}" width="34" height="${h}" fill="#141923"/>` +
    sprockets(10) +
    sprockets(w - 24) +
    '<circle cx="200" cy="292" r="112" fill="#ffffff" opacity="0.05"/>' +
    // The clapper arm, lifted, and the slate below it.
    '<g transform="rotate(-14 120 254)">' +
    '<rect x="112" y="222" width="176" height="32" rx="5" fill="#d8dde6"/>' +
    stripes +
    '</g>' +
    '<rect x="112" y="258" width="176" height="34" rx="5" fill="#d8dde6"/>' +
    '<path d="M 128 258 L 146 258 L 132 292 L 114 292 Z M 160 258 L 178 258 L 164 292 L 146 292 Z ' +
    'M 192 258 L 210 258 L 196 292 L 178 292 Z M 224 258 L 242 258 L 228 292 L 210 292 Z ' +
    'M 256 258 L 274 258 L 260 292 L 242 292 Z" fill="#2a3242"/>' +
    '<rect x="112" y="296" width="176" height="96" rx="8" fill="#d8dde6"/>' +
    '<rect x="128" y="314" width="144" height="4" rx="2" fill="#9aa3b5"/>' +
    '<rect x="128" y="336" width="144" height="4" rx="2" fill="#9aa3b5"/>' +
    '<rect x="128" y="358" width="96" height="4" rx="2" fill="#9aa3b5"/>' +
    '<circle cx="116" cy="254" r="7" fill="#9aa3b5"/>' +
    // Blank title bars where a real poster would carry its words.
    '<rect x="90" y="452" width="220" height="16" rx="8" fill="#d8dde6" opacity="0.28"/>' +
    '<rect x="120" y="484" width="160" height="10" rx="5" fill="#d8dde6" opacity="0.18"/>' +
    '<rect x="140" y="506" width="120" height="10" rx="5" fill="#d8dde6" opacity="0.14"/>' +
    '</svg>'
  );
}
