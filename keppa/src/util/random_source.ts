// A small seedable pseudo-random generator (mulberry32). Unseeded, each instance starts
// from a seed that differs between runs; a given seed always yields the same sequence.

export class RandomSource {
  private state: number;
  private bits = 0;
  private bitsLeft = 0;

  constructor(seed: number = RandomSource.freshSeed()) {
    this.state = seed >>> 0;
  }

  static freshSeed(): number {
    const c = (globalThis as { crypto?: { getRandomValues?(a: Uint32Array): Uint32Array } }).crypto;
    if (c?.getRandomValues) return c.getRandomValues(new Uint32Array(1))[0]!;
    return (Math.random() * 0x1_0000_0000) >>> 0;
  }

  /** A uniform 32-bit unsigned integer. */
  nextUint32(): number {
    let t = (this.state = (this.state + 0x6d2b79f5) >>> 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  /** A uniform draw from {0, 1}; one 32-bit word serves 32 draws. */
  nextBit(): number {
    if (this.bitsLeft === 0) {
      this.bits = this.nextUint32();
      this.bitsLeft = 32;
    }
    const b = this.bits & 1;
    this.bits >>>= 1;
    this.bitsLeft--;
    return b;
  }
}
