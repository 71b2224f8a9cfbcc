// The nothing-panel mascot, a little film reel, drawn in three moods. No words, so one set serves both languages.

export const KID_SIZE = 480;

const INK = '#1d2333';
const REEL = '#3b4a6b';
const REEL_DARK = '#2c3752';
const RIM = '#5a6ea0';
const PAPER = '#f6f2ea';
const BACKDROP = '#e9e2d3';
const HOLE = '#e2dac9';
const AMBER = '#e8b04a';
const SHOE = '#c8553d';

const CX = 240;
const CY = 215;
const R = 112;

function svg(body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${KID_SIZE}" height="${KID_SIZE}" viewBox="0 0 ${KID_SIZE} ${KID_SIZE}">` +
    `<rect width="${KID_SIZE}" height="${KID_SIZE}" fill="${PAPER}"/>` +
    `<circle cx="240" cy="232" r="200" fill="${BACKDROP}"/>` +
    `<ellipse cx="240" cy="404" rx="130" ry="15" fill="#000" opacity="0.09"/>` +
    body +
    '</svg>'
  );
}

/** The film strip that trails from behind the reel down to the ground, like a tail. */
function filmTail(): string {
  const path = 'M 300 290 C 390 318, 352 398, 446 396';
  return (
    `<path d="${path}" fill="none" stroke="#23272f" stroke-width="30" stroke-linecap="round"/>` +
    `<path d="${path}" fill="none" stroke="${AMBER}" stroke-width="16" stroke-dasharray="16 5"/>` +
    `<path d="${path}" fill="none" stroke="#23272f" stroke-width="1.5" stroke-dasharray="3 6" transform="translate(0 -11)"/>`
  );
}

function legs(): string {
  return (
    `<path d="M 214 316 L 204 390 M 266 316 L 276 390" stroke="${REEL_DARK}" stroke-width="11" stroke-linecap="round"/>` +
    `<ellipse cx="194" cy="395" rx="24" ry="12" fill="${SHOE}"/>` +
    `<ellipse cx="286" cy="395" rx="24" ry="12" fill="${SHOE}"/>` +
    '<ellipse cx="186" cy="390" rx="8" ry="3.5" fill="#fff" opacity="0.35"/>' +
    '<ellipse cx="278" cy="390" rx="8" ry="3.5" fill="#fff" opacity="0.35"/>'
  );
}

function arm(d: string): string {
  return `<path d="${d}" fill="none" stroke="${REEL_DARK}" stroke-width="10" stroke-linecap="round"/>`;
}

/** An arm that crosses the reel, outlined so it stands out against the body. */
function armOverBody(d: string): string {
  return `<path d="${d}" fill="none" stroke="${HOLE}" stroke-width="17" stroke-linecap="round"/>${arm(d)}`;
}

function glove(x: number, y: number, r = 14): string {
  return `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" stroke="${REEL_DARK}" stroke-width="3.5"/>`;
}

function reelBody(): string {
  let holes = '';
  for (let k = 0; k < 6; k++) {
    const a = ((-90 + 60 * k) * Math.PI) / 180;
    const x = CX + 82 * Math.cos(a);
    const y = CY + 82 * Math.sin(a);
    holes += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="15" fill="${HOLE}" stroke="${REEL_DARK}" stroke-width="3"/>`;
  }
  return (
    `<circle cx="${CX}" cy="${CY}" r="${R}" fill="${REEL}" stroke="${REEL_DARK}" stroke-width="5"/>` +
    `<circle cx="${CX}" cy="${CY}" r="101" fill="none" stroke="${RIM}" stroke-width="4"/>` +
    `<path d="M 160 140 A 108 108 0 0 1 250 104" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.25"/>` +
    holes
  );
}

interface Eye {
  x: number;
  y: number;
  /** Where the pupil looks, each from -1 to 1. */
  gx: number;
  gy: number;
  scale?: number;
}

function eye({ x, y, gx, gy, scale = 1 }: Eye): string {
  const px = x + gx * 6 * scale;
  const py = y + gy * 7 * scale;
  return (
    `<ellipse cx="${x}" cy="${y}" rx="${17 * scale}" ry="${21 * scale}" fill="#fff" stroke="${INK}" stroke-width="3"/>` +
    `<circle cx="${px}" cy="${py}" r="${8.5 * scale}" fill="${INK}"/>` +
    `<circle cx="${px + 3 * scale}" cy="${py - 3.5 * scale}" r="${2.8 * scale}" fill="#fff"/>`
  );
}

function cheeks(): string {
  return (
    '<circle cx="194" cy="238" r="8" fill="#f29c9c" opacity="0.7"/>' +
    '<circle cx="286" cy="238" r="8" fill="#f29c9c" opacity="0.7"/>'
  );
}

function stroke(d: string, colour = INK, width = 5): string {
  return `<path d="${d}" fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

function sparkle(x: number, y: number, s: number, colour = AMBER): string {
  return `<path d="M ${x} ${y - s} Q ${x} ${y} ${x + s} ${y} Q ${x} ${y} ${x} ${y + s} Q ${x} ${y} ${x - s} ${y} Q ${x} ${y} ${x} ${y - s} Z" fill="${colour}"/>`;
}

/** Nothing searched yet: a hand over the brow, peering out over the horizon. */
export function kidLookingAround(): string {
  return svg(
    filmTail() +
      legs() +
      `<g transform="rotate(-5 240 300)">` +
      reelBody() +
      eye({ x: 210, y: 206, gx: -0.9, gy: -0.2 }) +
      eye({ x: 270, y: 206, gx: -0.9, gy: -0.2 }) +
      cheeks() +
      `<ellipse cx="236" cy="252" rx="7" ry="9" fill="${INK}"/>` +
      arm('M 346 232 Q 372 200 360 176') +
      armOverBody('M 360 176 Q 346 160 312 168') +
      `<ellipse cx="290" cy="170" rx="27" ry="11" fill="#fff" stroke="${REEL_DARK}" stroke-width="3.5" transform="rotate(-6 290 170)"/>` +
      stroke('M 272 166 L 306 163', '#c9cfdb', 2.5) +
      arm('M 132 240 Q 96 262 120 292') +
      glove(124, 294) +
      '</g>' +
      sparkle(70, 120, 14) +
      sparkle(104, 78, 9) +
      sparkle(52, 190, 8) +
      stroke('M 150 110 Q 120 96 96 104', '#b9ae97', 3) +
      stroke('M 146 134 Q 116 128 92 140', '#b9ae97', 3),
  );
}

/** Connection problem: holding the two ends of a cable that came apart. */
export function kidBrokenCable(): string {
  const plug =
    '<rect x="112" y="270" width="36" height="24" rx="5" fill="#70757f" stroke="#3d4049" stroke-width="3"/>' +
    '<rect x="148" y="274" width="14" height="5" rx="1.5" fill="#c9ccd3"/>' +
    '<rect x="148" y="285" width="14" height="5" rx="1.5" fill="#c9ccd3"/>';
  const frayed =
    stroke('M 372 282 L 352 282', '#33363d', 8) +
    stroke('M 352 282 L 336 270', '#d9822b', 3) +
    stroke('M 352 282 L 332 283', '#d9822b', 3) +
    stroke('M 352 282 L 336 295', '#d9822b', 3);
  const spark = (x: number, y: number, s: number) =>
    `<path d="M ${x} ${y - s} L ${x + s * 0.3} ${y - s * 0.3} L ${x + s} ${y} L ${x + s * 0.3} ${y + s * 0.3} L ${x} ${y + s} L ${x - s * 0.3} ${y + s * 0.3} L ${x - s} ${y} L ${x - s * 0.3} ${y - s * 0.3} Z" fill="#ffd23f" stroke="#e09a1b" stroke-width="2"/>`;
  return svg(
    filmTail() +
      stroke('M -10 250 C 40 246, 60 284, 112 282', '#33363d', 8) +
      stroke('M 490 248 C 440 244, 420 284, 372 282', '#33363d', 8) +
      legs() +
      reelBody() +
      eye({ x: 210, y: 208, gx: 0.1, gy: 0.75 }) +
      eye({ x: 270, y: 208, gx: -0.1, gy: 0.75 }) +
      stroke('M 192 176 L 222 168', INK, 5) +
      stroke('M 288 176 L 258 168', INK, 5) +
      cheeks() +
      stroke('M 220 256 q 7 -7 13 0 q 7 7 13 0 q 7 -7 14 0', INK, 4.5) +
      `<path d="M 356 128 q 10 16 0 24 q -10 -8 0 -24 Z" fill="#7cc3e8" stroke="#3f8fbf" stroke-width="2"/>` +
      arm('M 132 236 Q 108 250 110 268') +
      arm('M 348 236 Q 372 250 372 268') +
      plug +
      frayed +
      glove(108, 282) +
      glove(374, 282) +
      spark(322, 262, 11) +
      spark(318, 304, 8) +
      spark(302, 284, 6),
  );
}

/** No matches: peering through a magnifying glass, the other hand up in a shrug. */
export function kidMagnifyingGlass(): string {
  const lens = { x: 294, y: 200, r: 46 };
  let footprints = '';
  for (const [x, y, a] of [
    [58, 436, -20],
    [92, 424, -10],
    [120, 440, -20],
  ] as const) {
    footprints += `<ellipse cx="${x}" cy="${y}" rx="11" ry="6" fill="#d3c9b4" transform="rotate(${a} ${x} ${y})"/>`;
  }
  return svg(
    footprints +
      filmTail() +
      legs() +
      reelBody() +
      eye({ x: 210, y: 206, gx: 0.6, gy: 0.3 }) +
      stroke('M 192 170 Q 208 156 226 166', INK, 5) +
      cheeks() +
      stroke('M 222 254 L 256 249', INK, 5) +
      arm('M 132 236 Q 92 234 90 198') +
      glove(88, 188, 15) +
      stroke('M 80 176 L 74 166 M 90 173 L 90 162 M 100 176 L 106 166', REEL_DARK, 3.5) +
      `<defs><clipPath id="lens"><circle cx="${lens.x}" cy="${lens.y}" r="${lens.r}"/></clipPath></defs>` +
      `<circle cx="${lens.x}" cy="${lens.y}" r="${lens.r}" fill="${REEL}"/>` +
      `<g clip-path="url(#lens)">${eye({ x: 282, y: 204, gx: 0.7, gy: 0.4, scale: 1.55 })}</g>` +
      `<circle cx="${lens.x}" cy="${lens.y}" r="${lens.r}" fill="#cfe8f5" opacity="0.35"/>` +
      stroke('M 266 176 A 36 36 0 0 1 296 164', '#fff', 6) +
      stroke('M 327 233 L 372 286', '#8a5a3b', 15) +
      `<circle cx="${lens.x}" cy="${lens.y}" r="${lens.r}" fill="none" stroke="${REEL_DARK}" stroke-width="9"/>` +
      arm('M 348 240 Q 372 250 368 272') +
      glove(364, 276, 15),
  );
}
