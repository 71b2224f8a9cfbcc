/*
 * Encodes images and reads them back with a decoder written here, so the encoder is judged by the
 * pixels that come out and not by its bytes. decodeGif walks the file and hands each frame's data
 * to lzwDecode, which one test also calls directly to count table resets. Noise comes from a
 * seeded generator, so each run sees the same pixels. The last group decodes the real spinner and
 * works out where its leading dot lies.
 */
import { describe, expect, it } from 'vitest';
import type { GifImage } from './gif-encoder';
import { encodeGif, lzwEncode } from './gif-encoder';
import { spinnerFrames } from './spinner';

/** Reads back a GIF's screen, palette, loop count and frames, as a viewer would. */
function decodeGif(bytes: Uint8Array) {
  // The one read position, moved on by every helper below, so the calls must follow the order of
  // the file's fields.
  let at = 0;
  const byte = () => {
    if (at >= bytes.length) throw new Error('GIF ends early');
    return bytes[at++]!;
  };
  // Low byte first; this relies on the left operand being read before the right.
  const u16 = () => byte() | (byte() << 8);
  const ascii = (n: number) => String.fromCharCode(...Array.from({ length: n }, byte));
  // Joins a chain of sub-blocks, each led by its length; a length of 0 ends the chain.
  const blocks = () => {
    const data: number[] = [];
    for (let n = byte(); n !== 0; n = byte()) for (let i = 0; i < n; i++) data.push(byte());
    return data;
  };

  const signature = ascii(6);
  const width = u16();
  const height = u16();
  const packed = byte();
  // Skips the background colour index and the pixel aspect ratio.
  byte();
  byte();
  // The low three bits hold the exponent less one: 1 means 1 << 2, or 4 colours.
  const paletteSize = packed & 0x80 ? 1 << ((packed & 7) + 1) : 0;
  const palette: number[][] = [];
  for (let i = 0; i < paletteSize; i++) palette.push([byte(), byte(), byte()]);

  let loopCount: number | undefined;
  // Settings from a graphic control block, kept for the next frame only and cleared once that
  // frame is stored.
  let control: { delayCs: number; transparentIndex: number | undefined; disposal: number } | undefined;
  const frames: {
    indices: number[];
    delayCs: number;
    transparentIndex: number | undefined;
    disposal: number;
  }[] = [];
  for (;;) {
    const kind = byte();
    if (kind === 0x3b) break;
    if (kind === 0x21) {
      const label = byte();
      const data = blocks();
      if (label === 0xff && String.fromCharCode(...data.slice(0, 11)) === 'NETSCAPE2.0') {
        // The sub-blocks are joined, so the 11 bytes of the name are followed by an id byte at 11
        // and the count at 12 and 13.
        loopCount = data[12]! | (data[13]! << 8);
      } else if (label === 0xf9) {
        // Bit 0 of the flags says whether the index in data[3] applies, and bits 2 to 4 hold the
        // disposal. A flags byte of 9 means see-through with disposal 2.
        control = {
          delayCs: data[1]! | (data[2]! << 8),
          transparentIndex: data[0]! & 1 ? data[3] : undefined,
          disposal: (data[0]! >> 2) & 7,
        };
      }
      continue;
    }
    if (kind !== 0x2c) throw new Error(`unexpected block ${kind}`);
    // Skips the frame's left and top offsets, then below its flags, so local palettes and
    // interlacing are not understood.
    u16();
    u16();
    const w = u16();
    const h = u16();
    byte();
    const minCodeSize = byte();
    const { indices } = lzwDecode(blocks(), minCodeSize);
    expect(indices).toHaveLength(w * h);
    frames.push({
      indices,
      delayCs: control?.delayCs ?? 0,
      transparentIndex: control?.transparentIndex,
      disposal: control?.disposal ?? 0,
    });
    control = undefined;
  }
  // Nothing may follow the end marker.
  expect(at).toBe(bytes.length);
  return { signature, width, height, palette, loopCount, frames };
}

function lzwDecode(data: number[], minCodeSize: number): { indices: number[]; clears: number } {
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  let codeSize = minCodeSize + 1;
  let table: number[][] = [];
  const reset = () => {
    table = Array.from({ length: clearCode }, (_, i) => [i]);
    // Fills the slots of the clear and end codes, so table.length is always the next free code: 6
    // for a minCodeSize of 2.
    table.push([], []);
    codeSize = minCodeSize + 1;
  };
  reset();
  const out: number[] = [];
  let bits = 0;
  let bitCount = 0;
  let pos = 0;
  let prev: number[] | undefined;
  let clears = 0;
  for (;;) {
    // Codes are packed from the lowest bit and may straddle bytes.
    while (bitCount < codeSize) {
      if (pos >= data.length) throw new Error('LZW data ends without an end code');
      bits |= data[pos++]! << bitCount;
      bitCount += 8;
    }
    const code = bits & ((1 << codeSize) - 1);
    bits >>>= codeSize;
    bitCount -= codeSize;
    if (code === clearCode) {
      clears++;
      reset();
      // The first code after a clear has no predecessor, so it adds no table entry.
      prev = undefined;
      continue;
    }
    if (code === endCode) break;
    let entry = table[code];
    if (prev === undefined) {
      if (entry === undefined) throw new Error('first code not in table');
    } else {
      if (entry === undefined) {
        // The encoder may use an entry it has only just made, one step ahead of this table. Pixels
        // 1, 1, 1 with minCodeSize 2 give the codes 4, 1, 6, 5: when 6 arrives the table has 6
        // entries, so it must mean [1] plus its own first pixel, [1, 1].
        if (code !== table.length) throw new Error(`code ${code} out of sequence`);
        entry = [...prev, prev[0]!];
      }
      if (table.length < 4096) table.push([...prev, entry[0]!]);
      // Widens once the table fills the current width, as at 8 entries for 3-bit codes. Doing so a
      // code earlier or later would misread the rest.
      if (table.length >= 1 << codeSize && codeSize < 12) codeSize++;
    }
    out.push(...entry);
    prev = entry;
  }
  return { indices: out, clears };
}

function seeded(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so it is exact before >>> 0 cuts it to 32 bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

describe('GIF encoder', () => {
  const noise16 = seeded(7);
  it.each([
    ['a single pixel', 1, 1, 2, () => 1],
    ['flat runs', 60, 40, 4, (i: number) => (i >> 7) % 4],
    ['16-colour noise', 160, 120, 16, () => Math.floor(noise16() * 16)],
    ['every colour of a full palette', 64, 64, 256, (i: number) => (i * 37) % 256],
  ])('gives back the exact pixels of %s', (_case, width, height, colours, pick) => {
    const indices = Uint8Array.from({ length: width * height }, (_, i) => pick(i));
    const palette = Array.from({ length: colours }, (_, i) => [i, 255 - i, (i * 7) % 256] as const);
    const decoded = decodeGif(encodeGif({ width, height, palette, frames: [{ indices, delayCs: 5 }] }));
    expect(decoded.signature).toBe('GIF89a');
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    expect(decoded.palette.slice(0, colours)).toEqual(palette.map((c) => [...c]));
    expect(decoded.frames).toHaveLength(1);
    expect(decoded.frames[0]!.indices).toEqual([...indices]);
    expect(decoded.loopCount).toBeUndefined();
  });

  it('empties the code table and restarts when the 12-bit codes run out', () => {
    const random = seeded(11);
    const noise = Uint8Array.from({ length: 30000 }, () => Math.floor(random() * 256));
    const { indices, clears } = lzwDecode([...lzwEncode(noise, 8)], 8);
    // One clear opens the data, so more than two means the table ran full at least twice.
    expect(clears).toBeGreaterThan(2);
    expect(indices).toEqual([...noise]);
  });

  it('refuses a frame with a colour outside the palette', () => {
    // Index 3 would exist in the file, as three colours are padded to four; the check must go by
    // the palette given.
    const image: GifImage = {
      width: 2,
      height: 1,
      palette: [
        [0, 0, 0],
        [9, 9, 9],
        [1, 1, 1],
      ],
      frames: [{ indices: Uint8Array.of(0, 3), delayCs: 1 }],
    };
    expect(() => encodeGif(image)).toThrow();
  });
});

describe('loading spinner', () => {
  const spinner = spinnerFrames();
  const decoded = decodeGif(encodeGif({ ...spinner, loopCount: 0 }));

  it('is a looping animation of one frame per dot on a see-through ground', () => {
    expect(decoded.signature).toBe('GIF89a');
    expect([decoded.width, decoded.height]).toEqual([48, 48]);
    expect(decoded.loopCount).toBe(0);
    expect(decoded.frames).toHaveLength(8);
    for (const frame of decoded.frames) {
      expect(frame.transparentIndex).toBe(0);
      expect(frame.disposal).toBe(2);
      expect(frame.delayCs).toBeGreaterThan(0);
    }
  });

  it('moves the leading dot round from frame to frame', () => {
    // Averages the centres of the pixels with index 1, the leading dot, and takes their angle
    // about the middle of the 48-pixel square. Since y grows downwards, -90 is the top and rising
    // angles run clockwise.
    const leadAt = decoded.frames.map((frame) => {
      const pixels = frame.indices.flatMap((v, i) => (v === 1 ? [i] : []));
      expect(pixels.length).toBeGreaterThan(10);
      const x = pixels.reduce((s, i) => s + (i % 48) + 0.5, 0) / pixels.length;
      const y = pixels.reduce((s, i) => s + Math.floor(i / 48) + 0.5, 0) / pixels.length;
      return Math.round((Math.atan2(y - 24, x - 24) * 180) / Math.PI);
    });
    // Eight steps of 45 degrees make a full turn; after 180 the angle wraps to -135.
    expect(leadAt).toEqual([-90, -45, 0, 45, 90, 135, 180, -135]);
  });
});
