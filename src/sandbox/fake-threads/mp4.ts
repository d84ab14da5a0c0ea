/*
 * Builds a small H.264 clip in memory, with its colours derived from a seed text, so equal seeds
 * and options give equal bytes. A bit writer packs the parameter sets and pictures, and each of
 * these is then escaped and wrapped as a NAL unit. The frames get length prefixes and become the
 * media data, while nested boxes describe their sizes, timing and position. The index precedes the
 * data it points into, so it is built twice: once to measure it and once with the real offset.
 */
import { hsl, hueOf, type Rgb } from "./jpeg";

// A tiny playable MP4: H.264 baseline where every frame is an IDR picture of raw (I_PCM)
// macroblocks, so no transform or entropy coding is needed, wrapped in a fast-start MP4.

class Bits {
  private readonly bytes: number[] = [];
  private acc = 0;
  private n = 0;

  u(value: number, length: number): this {
    for (let i = length - 1; i >= 0; i--) {
      // Division by a power of two keeps the upper digits of values beyond 32 bits, which a right
      // shift would drop.
      this.acc = (this.acc << 1) | (Math.floor(value / 2 ** i) & 1);
      if (++this.n === 8) {
        this.bytes.push(this.acc);
        this.acc = 0;
        this.n = 0;
      }
    }
    return this;
  }

  /** Unsigned Exp-Golomb. */
  ue(value: number): this {
    // The value plus one is written in binary after as many zeros as it has digits past the first:
    // 7 becomes 000 1000, and 0 becomes a single 1.
    const v = value + 1;
    const len = Math.floor(Math.log2(v));
    return this.u(0, len).u(v, len + 1);
  }

  /** Signed Exp-Golomb. */
  se(value: number): this {
    // Signed values interleave as 0, 1, -1, 2, -2, which map to 0, 1, 2, 3, 4.
    return this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }

  align(bit: 0 | 1 = 0): this {
    while (this.n !== 0) this.u(bit, 1);
    return this;
  }

  get aligned(): boolean {
    return this.n === 0;
  }

  byte(v: number): this {
    return this.u(v, 8);
  }

  /** rbsp_trailing_bits. */
  trailing(): number[] {
    // The stop bit is written even when the data is already byte-aligned, in which case a whole
    // 0x80 byte is added.
    this.u(1, 1);
    this.align(0);
    return this.bytes;
  }
}

/** NAL unit bytes with emulation prevention. */
function nal(header: number, rbsp: number[]): Buffer {
  const out = [header];
  let zeros = 0;
  // Two zero bytes followed by a value up to 3 could pass for a start code, so a 3 is put between
  // them: 00 00 01 becomes 00 00 03 01.
  for (const b of rbsp) {
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

function sps(mbsWide: number, mbsHigh: number): Buffer {
  // Fields carry no markers, so dropping or reordering one shifts the meaning of all that follow.
  // Sizes are stored minus one: 32 pixels are 2 macroblocks, written as 1.
  const b = new Bits()
    .byte(66) // baseline
    .byte(0xc0) // constraint_set0, constraint_set1
    .byte(30) // level 3.0
    .ue(0) // seq_parameter_set_id
    .ue(0) // log2_max_frame_num_minus4
    .ue(2) // pic_order_cnt_type: output order is decode order
    .ue(0) // max_num_ref_frames
    .u(0, 1) // gaps_in_frame_num_value_allowed_flag
    .ue(mbsWide - 1)
    .ue(mbsHigh - 1)
    .u(1, 1) // frame_mbs_only_flag
    .u(1, 1) // direct_8x8_inference_flag
    .u(0, 1) // frame_cropping_flag
    .u(0, 1); // vui_parameters_present_flag
  return nal(0x67, b.trailing());
}

function pps(): Buffer {
  const b = new Bits()
    .ue(0) // pic_parameter_set_id
    .ue(0) // seq_parameter_set_id
    .u(0, 1) // entropy_coding_mode_flag: CAVLC
    .u(0, 1) // bottom_field_pic_order_in_frame_present_flag
    .ue(0) // num_slice_groups_minus1
    .ue(0)
    .ue(0)
    .u(0, 1) // weighted_pred_flag
    .u(0, 2) // weighted_bipred_idc
    .se(0) // pic_init_qp_minus26
    .se(0) // pic_init_qs_minus26
    .se(0) // chroma_qp_index_offset
    .u(0, 1) // deblocking_filter_control_present_flag
    .u(0, 1) // constrained_intra_pred_flag
    .u(0, 1); // redundant_pic_cnt_present_flag
  return nal(0x68, b.trailing());
}

/**
 * Keeping 0 out of the samples means they never form a zero run that nal would have to break up.
 */
const clampSample = (v: number) => Math.max(1, Math.min(254, Math.round(v)));

function idrFrame(
  mbsWide: number,
  mbsHigh: number,
  idrPicId: number,
  colour: (x: number, y: number) => Rgb,
): Buffer {
  // This header depends on the parameter sets: frame_num has 4 bits because sps writes 0 for
  // log2_max_frame_num_minus4, and no picture order field follows because the order type is 2.
  const b = new Bits()
    .ue(0) // first_mb_in_slice
    .ue(7) // slice_type: I, all slices of the picture
    .ue(0) // pic_parameter_set_id
    .u(0, 4) // frame_num
    .ue(idrPicId)
    .u(0, 1) // no_output_of_prior_pics_flag
    .u(0, 1) // long_term_reference_flag
    .se(0); // slice_qp_delta
  for (let my = 0; my < mbsHigh; my++) {
    for (let mx = 0; mx < mbsWide; mx++) {
      b.ue(25); // mb_type I_PCM
      // Raw samples must start on a byte boundary. From the second macroblock on, the 9-bit type
      // is followed by 7 zero bits.
      b.align(0); // pcm_alignment_zero_bit
      // Converts to limited-range YCbCr: black gives a luma of 16 and white rounds to 235.
      const ycc = (x: number, y: number) => {
        const [r, g, bl] = colour(mx * 16 + x, my * 16 + y);
        return [
          0.257 * r + 0.504 * g + 0.098 * bl + 16,
          -0.148 * r - 0.291 * g + 0.439 * bl + 128,
          0.439 * r - 0.368 * g - 0.071 * bl + 128,
        ];
      };
      for (let y = 0; y < 16; y++) for (let x = 0; x < 16; x++) b.byte(clampSample(ycc(x, y)[0]));
      for (const c of [1, 2]) {
        // Chroma has half the resolution each way and takes the top-left pixel of every 2×2 group
        // without averaging, so a macroblock holds 256 + 64 + 64 bytes.
        for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) b.byte(clampSample(ycc(x * 2, y * 2)[c]));
      }
    }
  }
  return nal(0x65, b.trailing());
}

// ---- ISO base media file format ----

function u32(v: number): Buffer {
  const b = Buffer.alloc(4);
  // The unsigned shift turns a negative result of 32-bit operators into the range that
  // writeUInt32BE accepts.
  b.writeUInt32BE(v >>> 0);
  return b;
}

function u16(v: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(v & 0xffff);
  return b;
}

function box(type: string, ...parts: Buffer[]): Buffer {
  // The size field counts itself and the type, so an empty box has size 8.
  const payload = Buffer.concat(parts);
  return Buffer.concat([u32(payload.length + 8), Buffer.from(type, "latin1"), payload]);
}

function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  return box(type, u32(((version & 0xff) << 24) | (flags & 0xffffff)), ...parts);
}

/**
 * An identity transform: 0x10000 is 1.0 in 16.16 fixed point, and the last entry is 1.0 in 2.30.
 */
const MATRIX = Buffer.concat([0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000].map(u32));

export interface Mp4Options {
  /** Width and height in pixels (multiples of 16). */
  width?: number;
  height?: number;
  frames?: number;
  /** Milliseconds per frame. */
  frameMs?: number;
}

/** A short clip whose colour sweeps with time, seeded by a text. */
export function tinyMp4(seed: string, options: Mp4Options = {}): Buffer {
  const width = options.width ?? 32;
  const height = options.height ?? 32;
  const frames = options.frames ?? 5;
  const frameMs = options.frameMs ?? 200;
  // Nothing is rounded here, so both sizes must be multiples of 16.
  const mbsWide = width / 16;
  const mbsHigh = height / 16;
  const hue = hueOf(seed);
  const spsNal = sps(mbsWide, mbsHigh);
  const ppsNal = pps();
  const samples: Buffer[] = [];
  for (let f = 0; f < frames; f++) {
    // Alternating the id between 0 and 1 keeps consecutive IDR pictures distinct, as H.264
    // requires.
    const frame = idrFrame(mbsWide, mbsHigh, f % 2, (x, y) =>
      hsl((hue + f * 40 + (x + y) * 2) % 360, 0.6, 0.35 + (y / height) * 0.3),
    );
    // The 4-byte length matches the low two bits of 0xff in avcC, which announce length fields of
    // 3 + 1 bytes.
    samples.push(Buffer.concat([u32(frame.length), frame]));
  }
  // Both time scales below are 1000 units a second, so milliseconds go in unconverted; the
  // defaults give 5 × 200 = 1000, one second.
  const duration = frames * frameMs;
  const ftyp = box("ftyp", Buffer.from("isom"), u32(0x200), Buffer.from("isomiso2avc1mp41"));

  // The bytes 66, 0xc0 and 30 repeat the profile and level written by sps and must change together
  // with them.
  const avcC = box(
    "avcC",
    Buffer.from([1, 66, 0xc0, 30, 0xff, 0xe1]),
    u16(spsNal.length),
    spsNal,
    Buffer.from([1]),
    u16(ppsNal.length),
    ppsNal,
  );
  const avc1 = box(
    "avc1",
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16),
    u16(width),
    u16(height),
    u32(0x00480000),
    u32(0x00480000),
    u32(0),
    u16(1), // frame_count
    Buffer.alloc(32), // compressorname
    u16(0x0018),
    u16(0xffff),
    avcC,
  );
  // The offset fills a fixed 32-bit field, so the result has the same length for any value passed
  // in.
  const moovFor = (chunkOffset: number) => {
    const stbl = box(
      "stbl",
      fullBox("stsd", 0, 0, u32(1), avc1),
      fullBox("stts", 0, 0, u32(1), u32(frames), u32(frameMs)),
      fullBox("stsc", 0, 0, u32(1), u32(1), u32(frames), u32(1)),
      fullBox("stsz", 0, 0, u32(0), u32(frames), ...samples.map((s) => u32(s.length))),
      fullBox("stco", 0, 0, u32(1), u32(chunkOffset)),
    );
    const minf = box(
      "minf",
      fullBox("vmhd", 0, 1, Buffer.alloc(8)),
      box("dinf", fullBox("dref", 0, 0, u32(1), fullBox("url ", 0, 1))),
      stbl,
    );
    const mdia = box(
      "mdia",
      fullBox("mdhd", 0, 0, u32(0), u32(0), u32(1000), u32(duration), u16(0x55c4), u16(0)),
      fullBox("hdlr", 0, 0, u32(0), Buffer.from("vide"), Buffer.alloc(12), Buffer.from("VideoHandler\0")),
      minf,
    );
    const tkhd = fullBox(
      "tkhd",
      0,
      3,
      u32(0),
      u32(0),
      u32(1), // track_ID
      u32(0),
      u32(duration),
      Buffer.alloc(8),
      u16(0),
      u16(0),
      u16(0),
      u16(0),
      MATRIX,
      u32(width * 0x10000),
      u32(height * 0x10000),
    );
    const mvhd = fullBox(
      "mvhd",
      0,
      0,
      u32(0),
      u32(0),
      u32(1000),
      u32(duration),
      u32(0x00010000),
      u16(0x0100),
      Buffer.alloc(10),
      MATRIX,
      Buffer.alloc(24),
      u32(2),
    );
    return box("moov", mvhd, box("trak", tkhd, mdia));
  };
  const probe = moovFor(0);
  // The media data starts after ftyp, moov and the 8-byte mdat header.
  const moov = moovFor(ftyp.length + probe.length + 8);
  const mdat = box("mdat", ...samples);
  return Buffer.concat([ftyp, moov, mdat]);
}
