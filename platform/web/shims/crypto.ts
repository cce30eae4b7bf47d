// The hash the search index records what it was built from, for the web build: SHA-256 fed
// piece by piece, texts as UTF-8, with the hex digest Node's gives for the same bytes.

const K = new Uint32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74,
  0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d,
  0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e,
  0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5,
  0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);

const encoder = new TextEncoder();

/**
 * Bytes gather in `block`, and each full block is folded into `h`. Call `digest` once, after the
 * last `update`, since its padding goes through the same block and state.
 */
export class Hash {
  private readonly h = new Uint32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
  private readonly block = new Uint8Array(64);
  private readonly w = new Uint32Array(64);
  /**
   * Bytes waiting in `block`: 0 to 63 between updates, as a full block is folded in at once.
   */
  private filled = 0;
  private length = 0;

  update(data: string | Uint8Array): this {
    const bytes = typeof data === 'string' ? encoder.encode(data) : data;
    this.length += bytes.length;
    let i = 0;
    while (i < bytes.length) {
      // Takes what fits or what remains: with 60 bytes waiting, 10 new ones go in as 4, a
      // compress, then 6.
      const n = Math.min(64 - this.filled, bytes.length - i);
      this.block.set(bytes.subarray(i, i + n), this.filled);
      this.filled += n;
      i += n;
      if (this.filled === 64) {
        this.compress();
        this.filled = 0;
      }
    }
    return this;
  }

  digest(encoding: 'hex'): string {
    const bits = this.length * 8;
    this.block[this.filled++] = 0x80;
    // The bit length needs the block's last 8 bytes: a 55-byte message leaves `filled` at 56 and
    // ends in this block, a 56-byte one reaches 57 and needs another.
    if (this.filled > 56) {
      this.block.fill(0, this.filled);
      this.compress();
      this.filled = 0;
    }
    this.block.fill(0, this.filled, 56);
    const view = new DataView(this.block.buffer);
    // From 512 MiB on the bit count no longer fits 32 bits, so it goes in as two big-endian words:
    // 536870912 bytes give 1 and 0.
    view.setUint32(56, Math.floor(bits / 0x100000000));
    view.setUint32(60, bits >>> 0);
    this.compress();
    if (encoding !== 'hex') throw new Error(`digest(${String(encoding)}) is not available in the browser`);
    // Without the padding a word such as 0x1f would lose its leading zeros, and the digest its 64
    // digits.
    return [...this.h].map((x) => x.toString(16).padStart(8, '0')).join('');
  }

  private compress(): void {
    const w = this.w;
    const b = this.block;
    // Words are put together high byte first by hand, because a typed array view would follow the
    // machine's byte order.
    for (let i = 0; i < 16; i++) w[i] = (b[i * 4]! << 24) | (b[i * 4 + 1]! << 16) | (b[i * 4 + 2]! << 8) | b[i * 4 + 3]!;
    for (let i = 16; i < 64; i++) {
      const x = w[i - 15]!;
      const y = w[i - 2]!;
      const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
      const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
      w[i] = (w[i - 16]! + s0 + w[i - 7]! + s1) | 0;
    }
    let [a, bb, c, d, e, f, g, h] = this.h as unknown as number[];
    for (let i = 0; i < 64; i++) {
      const S1 = ((e! >>> 6) | (e! << 26)) ^ ((e! >>> 11) | (e! << 21)) ^ ((e! >>> 25) | (e! << 7));
      const ch = (e! & f!) ^ (~e! & g!);
      const t1 = (h! + S1 + ch + K[i]! + w[i]!) | 0;
      const S0 = ((a! >>> 2) | (a! << 30)) ^ ((a! >>> 13) | (a! << 19)) ^ ((a! >>> 22) | (a! << 10));
      const maj = (a! & bb!) ^ (a! & c!) ^ (bb! & c!);
      const t2 = (S0 + maj) | 0;
      // The order matters: each variable takes its neighbour's old value, `e` needs `d` before
      // that is replaced, and `a` changes last, after `bb` has taken it.
      h = g;
      g = f;
      f = e;
      e = (d! + t1) | 0;
      d = c;
      c = bb;
      bb = a;
      a = (t1 + t2) | 0;
    }
    const hs = this.h;
    // The rounds worked on copies of `h`; storing into a Uint32Array drops the carry past 32 bits.
    hs[0] = hs[0]! + a!;
    hs[1] = hs[1]! + bb!;
    hs[2] = hs[2]! + c!;
    hs[3] = hs[3]! + d!;
    hs[4] = hs[4]! + e!;
    hs[5] = hs[5]! + f!;
    hs[6] = hs[6]! + g!;
    hs[7] = hs[7]! + h!;
  }
}

export function createHash(algorithm: string): Hash {
  if (algorithm !== 'sha256') throw new Error(`the hash ${algorithm} is not available in the browser`);
  return new Hash();
}

export interface Sha256 {
  update(data: string | Uint8Array): Sha256;
  hex(): string;
}

/** The surface the app's code uses (platform/services' sha256). */
export function sha256(): Sha256 {
  const h = new Hash();
  const me: Sha256 = {
    update: (data) => {
      h.update(data);
      return me;
    },
    hex: () => h.digest('hex'),
  };
  return me;
}
