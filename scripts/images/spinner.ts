// Frames of the loading spinner: a ring of dots whose brightest dot walks round, one step per frame.
import type { GifFrame, Rgb } from './gif-encoder';

export interface Spinner {
  width: number;
  height: number;
  palette: Rgb[];
  transparentIndex: number;
  frames: GifFrame[];
}

function mix(from: Rgb, to: Rgb, t: number): Rgb {
  const at = (i: 0 | 1 | 2) => Math.round(from[i] + (to[i] - from[i]) * t);
  return [at(0), at(1), at(2)];
}

export function spinnerFrames(size = 48, dots = 8, delayCs = 9): Spinner {
  const head: Rgb = [0x3b, 0x4a, 0x6b];
  const tail: Rgb = [0xc9, 0xd1, 0xe3];
  // Index 0 is see-through; 1..dots run from the leading dot's colour to the faintest.
  const palette: Rgb[] = [[255, 255, 255]];
  for (let i = 0; i < dots; i++) palette.push(mix(head, tail, i / (dots - 1)));

  const centre = size / 2;
  const ring = size * 0.34;
  const radius = size * 0.105;
  const samples = 4;
  const frames: GifFrame[] = [];
  for (let f = 0; f < dots; f++) {
    const indices = new Uint8Array(size * size);
    for (let d = 0; d < dots; d++) {
      const angle = (2 * Math.PI * d) / dots - Math.PI / 2;
      const cx = centre + ring * Math.cos(angle);
      const cy = centre + ring * Math.sin(angle);
      // Dot d trails the leading dot (the one at position f) by this many steps.
      const lag = (f - d + dots) % dots;
      const r = radius * (1 - lag * 0.04);
      for (let y = Math.floor(cy - r - 1); y <= Math.ceil(cy + r + 1); y++) {
        for (let x = Math.floor(cx - r - 1); x <= Math.ceil(cx + r + 1); x++) {
          if (x < 0 || y < 0 || x >= size || y >= size) continue;
          let inside = 0;
          for (let sy = 0; sy < samples; sy++) {
            for (let sx = 0; sx < samples; sx++) {
              const px = x + (sx + 0.5) / samples - cx;
              const py = y + (sy + 0.5) / samples - cy;
              if (px * px + py * py <= r * r) inside++;
            }
          }
          if (inside * 2 >= samples * samples) indices[y * size + x] = 1 + lag;
        }
      }
    }
    frames.push({ indices, delayCs });
  }
  return { width: size, height: size, palette, transparentIndex: 0, frames };
}
