/*
 * Checks the JPEG and MP4 writers by parsing their output bytes again, without calling any of the
 * writers' own helpers. The JPEG half rebuilds the Huffman tables from the file, walks the bit
 * stream to recover three components per block, and converts them to RGB for comparison with the
 * input colours. The MP4 half walks nested length-prefixed boxes and compares the sizes and
 * offsets they record with the real bytes. The parsing helpers hold expectations of their own, so
 * a malformed file can fail inside them before the test body compares anything.
 */
import { describe, expect, it } from "vitest";
import { blockJpeg } from "./jpeg";
import { tinyMp4 } from "./mp4";

// Decodes what the writers produce with a separate, by-the-book reader of the same subset.

function decodeBlockJpeg(buf: Buffer) {
  expect([buf[0], buf[1]]).toEqual([0xff, 0xd8]);
  let i = 2;
  let width = 0;
  let height = 0;
  let q = 0;
  const tables = new Map<string, Map<string, number>>();
  let scan = -1;
  while (i < buf.length) {
    expect(buf[i]).toBe(0xff);
    const marker = buf[i + 1];
    const len = buf.readUInt16BE(i + 2);
    const seg = buf.subarray(i + 4, i + 2 + len);
    // seg[0] holds the table's precision and id, so seg[1] is the DC step, the only one needed for
    // blocks without AC terms.
    if (marker === 0xdb) q = seg[1];
    if (marker === 0xc0) {
      height = seg.readUInt16BE(1);
      width = seg.readUInt16BE(3);
      expect(seg[5]).toBe(3);
    }
    if (marker === 0xc4) {
      let p = 0;
      while (p < seg.length) {
        const id = seg[p] >> 4 ? "ac" : "dc";
        const counts = [...seg.subarray(p + 1, p + 17)];
        let k = p + 17;
        let code = 0;
        const map = new Map<string, number>();
        // Codes of one length count upwards, and the shift moves on to the next length. With
        // counts 0, 1, 5, 1 the codes are 00, then 010 to 110, then 1110.
        counts.forEach((n, li) => {
          for (let j = 0; j < n; j++) {
            map.set(code.toString(2).padStart(li + 1, "0"), seg[k++]);
            code++;
          }
          code <<= 1;
        });
        tables.set(id, map);
        p = k;
      }
    }
    if (marker === 0xda) {
      scan = i + 2 + len;
      break;
    }
    i += 2 + len;
  }
  const end = buf.length - 2;
  expect([buf[end], buf[end + 1]]).toEqual([0xff, 0xd9]);
  const data: number[] = [];
  // A 0xff data byte must be followed by a stuffed 0x00, which is skipped so that it never enters
  // the bit string.
  for (let k = scan; k < end; k++) {
    data.push(buf[k]);
    if (buf[k] === 0xff) {
      expect(buf[k + 1]).toBe(0);
      k++;
    }
  }
  const bits = data.map((b) => b.toString(2).padStart(8, "0")).join("");
  let pos = 0;
  const read = (table: Map<string, number>) => {
    let code = "";
    while (!table.has(code)) {
      code += bits[pos++];
      if (code.length > 16) throw new Error("bad Huffman code");
    }
    return table.get(code)!;
  };
  const prev = [0, 0, 0];
  const blocks: number[][] = [];
  for (let b = 0; b < Math.ceil(width / 8) * Math.ceil(height / 8); b++) {
    const ycc = [0, 0, 0].map((_, c) => {
      const cat = read(tables.get("dc")!);
      let diff = 0;
      if (cat > 0) {
        const raw = Number.parseInt(bits.slice(pos, pos + cat), 2);
        pos += cat;
        // A clear top bit marks a negative difference: category 3 with raw bits 010 gives 2 - 8 +
        // 1 = -5.
        diff = raw < 1 << (cat - 1) ? raw - (1 << cat) + 1 : raw;
      }
      // Each DC value is coded as the difference from the same component's previous block, so prev
      // has to outlive the block loop.
      prev[c] += diff;
      // Symbol 0 is end-of-block, and it must come straight after the DC value.
      expect(read(tables.get("ac")!)).toBe(0);
      // A flat block's DC coefficient is 8 times its level, and levels are centred on 0, hence the
      // division and the 128.
      return (prev[c] * q) / 8 + 128;
    });
    blocks.push(ycc);
  }
  // Only the 1-bits that pad the last byte may be left over.
  expect(bits.slice(pos).replace(/1/g, "")).toBe("");
  return { width, height, blocks };
}

describe("JPEG writer", () => {
  it("writes a picture whose blocks decode to their colours", () => {
    const colours: [number, number, number][] = [
      [255, 0, 0],
      [0, 0, 255],
      [250, 250, 250],
      [0, 0, 0],
    ];
    const jpeg = blockJpeg(16, 16, (bx, by) => colours[by * 2 + bx]);
    const { width, height, blocks } = decodeBlockJpeg(jpeg);
    expect([width, height]).toEqual([16, 16]);
    blocks.forEach(([y, cb, cr], i) => {
      const [r, g, b] = colours[i];
      const r2 = y + 1.402 * (cr - 128);
      const g2 = y - 0.344136 * (cb - 128) - 0.714136 * (cr - 128);
      const b2 = y + 1.772 * (cb - 128);
      // Rounding and clamping cost a little: pure red has a Cr of 255.5, which is cut to 255 and
      // shifts red by about 0.7.
      expect(Math.abs(r2 - r)).toBeLessThan(2);
      expect(Math.abs(g2 - g)).toBeLessThan(2);
      expect(Math.abs(b2 - b)).toBeLessThan(2);
    });
  });
});

interface Box {
  type: string;
  start: number;
  size: number;
  body: Buffer;
}

function boxes(buf: Buffer, from = 0, to = buf.length): Box[] {
  const out: Box[] = [];
  let i = from;
  while (i < to) {
    const size = buf.readUInt32BE(i);
    // A size counts its own 8-byte header; a size of 0 would keep the loop from advancing.
    expect(size).toBeGreaterThanOrEqual(8);
    out.push({
      type: buf.toString("latin1", i + 4, i + 8),
      start: i,
      size,
      body: buf.subarray(i + 8, i + size),
    });
    i += size;
  }
  expect(i).toBe(to);
  return out;
}

function child(parent: Buffer, path: string[], skip = 0): Buffer {
  let cur = parent;
  for (const t of path) {
    const found = boxes(cur, t === path[0] ? 0 : skip).find((b) => b.type === t);
    expect(found, t).toBeDefined();
    cur = found!.body;
  }
  return cur;
}

describe("MP4 writer", () => {
  it("lays out a fast-start MP4 whose samples are length-prefixed IDR pictures", () => {
    const mp4 = tinyMp4("seed", { frames: 3 });
    const top = boxes(mp4);
    expect(top.map((b) => b.type)).toEqual(["ftyp", "moov", "mdat"]);
    const moov = top[1].body;
    const stbl = child(moov, ["trak", "mdia", "minf", "stbl"]);
    const parts = new Map(boxes(stbl).map((b) => [b.type, b.body]));
    const stsz = parts.get("stsz")!;
    const count = stsz.readUInt32BE(8);
    expect(count).toBe(3);
    const sizes = Array.from({ length: count }, (_, k) => stsz.readUInt32BE(12 + 4 * k));
    const offset = parts.get("stco")!.readUInt32BE(8);
    // The chunk offset counts from the start of the file and must land just past the mdat header.
    expect(offset).toBe(top[2].start + 8);
    expect(sizes.reduce((a, b) => a + b, 0)).toBe(top[2].size - 8);
    let at = offset;
    for (const size of sizes) {
      const nalLength = mp4.readUInt32BE(at);
      expect(nalLength).toBe(size - 4);
      expect(mp4[at + 4] & 0x1f).toBe(5);
      at += size;
    }
    const stsd = parts.get("stsd")!;
    // Version, flags and the entry count fill the first 8 bytes of stsd.
    const avc1 = boxes(stsd, 8)[0];
    expect(avc1.type).toBe("avc1");
    expect([avc1.body.readUInt16BE(24), avc1.body.readUInt16BE(26)]).toEqual([32, 32]);
    // The fixed avc1 fields take 78 bytes, after which child boxes begin.
    const avcC = boxes(avc1.body, 78)[0];
    expect(avcC.type).toBe("avcC");
    expect(avcC.body[1]).toBe(66);
    const spsLength = avcC.body.readUInt16BE(6);
    expect(avcC.body[8] & 0x1f).toBe(7);
    // One count byte and a two-byte length stand between the SPS and the PPS.
    expect(avcC.body[8 + spsLength + 3] & 0x1f).toBe(8);
  });
});
