// A small GIF89a writer: one global palette, LZW-packed frames, looping animation.

export type Rgb = readonly [number, number, number];

export interface GifFrame {
  /** One palette index per pixel, row by row. */
  indices: Uint8Array;
  /** Time the frame stays up, in hundredths of a second. */
  delayCs: number;
}

export interface GifImage {
  width: number;
  height: number;
  /** At most 256 colours; padded to the next power of two. */
  palette: readonly Rgb[];
  frames: readonly GifFrame[];
  /** Palette index drawn as see-through, if any. */
  transparentIndex?: number;
  /** 0 loops for ever. */
  loopCount?: number;
}

class ByteWriter {
  private readonly bytes: number[] = [];
  byte(b: number): void {
    this.bytes.push(b & 0xff);
  }
  u16(n: number): void {
    this.byte(n);
    this.byte(n >> 8);
  }
  ascii(text: string): void {
    for (const ch of text) this.byte(ch.charCodeAt(0));
  }
  all(data: ArrayLike<number>): void {
    for (let i = 0; i < data.length; i++) this.byte(data[i]!);
  }
  result(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/** Bits of the palette size field: the table holds 2 ** (bits) colours, 2 at least. */
function tableBits(colours: number): number {
  let bits = 1;
  while (1 << bits < colours) bits++;
  return bits;
}

/** LZW-compresses palette indices the GIF way: variable code width up to 12 bits, LSB first. */
export function lzwEncode(indices: Uint8Array, minCodeSize: number): Uint8Array {
  const out: number[] = [];
  let bitBuffer = 0;
  let bitCount = 0;
  const clearCode = 1 << minCodeSize;
  const endCode = clearCode + 1;
  let codeSize = minCodeSize + 1;
  let nextCode = endCode + 1;
  let table = new Map<number, number>();

  const emit = (code: number) => {
    bitBuffer |= code << bitCount;
    bitCount += codeSize;
    while (bitCount >= 8) {
      out.push(bitBuffer & 0xff);
      bitBuffer >>>= 8;
      bitCount -= 8;
    }
  };

  emit(clearCode);
  if (indices.length === 0) {
    emit(endCode);
    if (bitCount > 0) out.push(bitBuffer & 0xff);
    return Uint8Array.from(out);
  }
  let prefix = indices[0]!;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]!;
    const key = (prefix << 8) | k;
    const known = table.get(key);
    if (known !== undefined) {
      prefix = known;
      continue;
    }
    emit(prefix);
    if (nextCode === 4096) {
      // The table is full: start over rather than keep coding with a frozen table.
      emit(clearCode);
      table = new Map();
      nextCode = endCode + 1;
      codeSize = minCodeSize + 1;
    } else {
      if (nextCode >= 1 << codeSize) codeSize++;
      table.set(key, nextCode++);
    }
    prefix = k;
  }
  emit(prefix);
  emit(endCode);
  if (bitCount > 0) out.push(bitBuffer & 0xff);
  return Uint8Array.from(out);
}

export function encodeGif(image: GifImage): Uint8Array {
  const { width, height, palette, frames } = image;
  if (palette.length < 1 || palette.length > 256) throw new Error('a GIF palette holds 1 to 256 colours');
  const bits = tableBits(palette.length);
  const minCodeSize = Math.max(2, bits);
  const w = new ByteWriter();

  w.ascii('GIF89a');
  w.u16(width);
  w.u16(height);
  w.byte(0x80 | ((bits - 1) << 4) | (bits - 1));
  w.byte(image.transparentIndex ?? 0);
  w.byte(0);
  for (let i = 0; i < 1 << bits; i++) {
    const [r, g, b] = palette[i] ?? [0, 0, 0];
    w.byte(r);
    w.byte(g);
    w.byte(b);
  }

  if (frames.length > 1) {
    w.all([0x21, 0xff, 0x0b]);
    w.ascii('NETSCAPE2.0');
    w.all([0x03, 0x01]);
    w.u16(image.loopCount ?? 0);
    w.byte(0);
  }

  for (const frame of frames) {
    if (frame.indices.length !== width * height) throw new Error('a frame must cover the whole screen');
    if (frame.indices.some((i) => i >= palette.length))
      throw new Error('a frame uses a colour outside the palette');
    const transparent = image.transparentIndex !== undefined;
    // Disposal 2 clears each frame to the background, so see-through pixels do not keep old dots.
    w.all([0x21, 0xf9, 0x04, (2 << 2) | (transparent ? 1 : 0)]);
    w.u16(frame.delayCs);
    w.byte(image.transparentIndex ?? 0);
    w.byte(0);

    w.byte(0x2c);
    w.u16(0);
    w.u16(0);
    w.u16(width);
    w.u16(height);
    w.byte(0);

    w.byte(minCodeSize);
    const data = lzwEncode(frame.indices, minCodeSize);
    for (let at = 0; at < data.length; at += 255) {
      const block = data.subarray(at, at + 255);
      w.byte(block.length);
      w.all(block);
    }
    w.byte(0);
  }

  w.byte(0x3b);
  return w.result();
}
