/** Uniform random draws from the platform's cryptographic source (no modulo bias). */

interface RandomSource {
  getRandomValues<T extends Uint32Array>(array: T): T;
}

function source(): RandomSource {
  const crypto = (globalThis as { crypto?: RandomSource }).crypto;
  if (!crypto || typeof crypto.getRandomValues !== "function") {
    throw new Error("Không có nguồn số ngẫu nhiên");
  }
  return crypto;
}

const TWO_32 = 0x1_0000_0000;
// One call to the platform fills many draws: request builders take dozens of characters each.
const pool = new Uint32Array(1024);
let next = pool.length;

function nextUint32(): number {
  if (next >= pool.length) {
    source().getRandomValues(pool);
    next = 0;
  }
  return pool[next++];
}

/** A whole number in [0, bound), uniform; bound must be a positive safe integer. */
export function randomBelow(bound: number): number {
  if (!Number.isSafeInteger(bound) || bound <= 0) throw new RangeError(`Invalid random bound: ${bound}`);
  if (bound === 1) return 0;
  if (bound <= TWO_32) {
    // Reject the top slice that would make some results more likely than others.
    const limit = TWO_32 - (TWO_32 % bound);
    for (;;) {
      const x = nextUint32();
      if (x < limit) return x % bound;
    }
  }
  // Bounds above 2^32: draw 53 bits and reject the biased top.
  const TWO_53 = 2 ** 53;
  const limit = TWO_53 - (TWO_53 % bound);
  for (;;) {
    const x = (nextUint32() >>> 11) * TWO_32 + nextUint32();
    if (x < limit) return x % bound;
  }
}
