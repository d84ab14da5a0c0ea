// A tiny baseline JPEG writer for pictures made of flat 8×8 blocks: every block has one colour,
// so each block is its DC coefficient alone. Enough for avatars and sample post pictures.

export type Rgb = [number, number, number];

const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// Standard DC luminance codes by category.
const DC_CODES: [number, number][] = [
  [0b00, 2],
  [0b010, 3],
  [0b011, 3],
  [0b100, 3],
  [0b101, 3],
  [0b110, 3],
  [0b1110, 4],
  [0b11110, 5],
  [0b111110, 6],
  [0b1111110, 7],
  [0b11111110, 8],
  [0b111111110, 9],
];

class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private n = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      this.n++;
      if (this.n === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00);
    this.acc = 0;
    this.n = 0;
  }

  finish(): number[] {
    while (this.n !== 0) this.write(1, 1);
    return this.bytes;
  }
}

function toYCbCr([r, g, b]: Rgb): [number, number, number] {
  return [
    0.299 * r + 0.587 * g + 0.114 * b,
    128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
    128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
  ];
}

function segment(marker: number, payload: number[]): number[] {
  const len = payload.length + 2;
  return [0xff, marker, len >> 8, len & 0xff, ...payload];
}

/**
 * Encodes a width × height picture (multiples of 8) whose block at column bx, row by has the
 * colour `colour(bx, by)`.
 */
export function blockJpeg(width: number, height: number, colour: (bx: number, by: number) => Rgb): Buffer {
  const bw = Math.ceil(width / 8);
  const bh = Math.ceil(height / 8);
  const out: number[] = [0xff, 0xd8];
  out.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]));
  out.push(...segment(0xdb, [0x00, ...new Array(64).fill(1)]));
  out.push(
    ...segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      1,
      0x11,
      0,
      2,
      0x11,
      0,
      3,
      0x11,
      0,
    ]),
  );
  // DC table 0, and an AC table 0 that holds only the end-of-block code "0".
  out.push(...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES, 0x10, 1, ...new Array(15).fill(0), 0x00]));
  out.push(...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]));
  const bits = new BitWriter();
  const prev = [0, 0, 0];
  for (let by = 0; by < bh; by++) {
    for (let bx = 0; bx < bw; bx++) {
      const ycc = toYCbCr(colour(bx, by));
      for (let c = 0; c < 3; c++) {
        const level = Math.max(0, Math.min(255, ycc[c])) - 128;
        const dc = Math.max(-1023, Math.min(1023, Math.round(8 * level)));
        const diff = dc - prev[c];
        prev[c] = dc;
        const magnitude = Math.abs(diff);
        const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
        const [code, len] = DC_CODES[category];
        bits.write(code, len);
        if (category > 0) bits.write(diff < 0 ? diff - 1 + (1 << category) : diff, category);
        bits.write(0, 1); // end of block
      }
    }
  }
  out.push(...bits.finish(), 0xff, 0xd9);
  return Buffer.from(out);
}

/** A stable colour for a text (a user id, a post id). */
export function hueOf(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (h * 31 + text.charCodeAt(i)) % 360;
  return h;
}

export function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A round-ish avatar: a coloured disc on a light ground. */
export function avatarJpeg(seed: string, size = 64): Buffer {
  const hue = hueOf(seed);
  const n = size / 8;
  const mid = (n - 1) / 2;
  return blockJpeg(size, size, (bx, by) => {
    const d = Math.hypot(bx - mid, by - mid);
    return d <= n / 2 - 0.5 ? hsl(hue, 0.55, 0.5 + (by / n) * 0.15) : [236, 236, 240];
  });
}

/** A picture of diagonal colour bands. */
export function pictureJpeg(seed: string, width = 160, height = 96): Buffer {
  const hue = hueOf(seed);
  return blockJpeg(width, height, (bx, by) =>
    hsl((hue + (bx + by) * 6) % 360, 0.6, 0.45 + ((bx + by) % 4) * 0.05),
  );
}
