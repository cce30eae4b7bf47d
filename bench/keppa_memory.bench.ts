// Memory-box operations against a plain Map doing the same work in the same run: lookups,
// replacing a value, adding a key, and walking all values, at 1,000, 100,000 and 1,000,000
// keys. Figures are nanoseconds per operation (per value for the walk), the best of a few
// rounds; the ratio is box time over Map time. Each is timed with box and Map rounds taking
// turns, and again with each alone (all its rounds in a row), so that neither's garbage
// collection lands in the other's time. Run alone: npx tsx bench/keppa_memory.bench.ts
import { pathToFileURL } from 'node:url';
import { KeppaImpl, memoryBackendFactory } from '../keppa/index';
import { RandomSource } from '../keppa/src/util/random_source';
import { setNativeCodecs } from '../keppa';
import { nodeCodecs } from '../platform/services/node_codecs';

// The store as the desktop app runs it: with the runtime's CRC-32 and UTF-8 count.
setNativeCodecs(nodeCodecs);

const SIZES = [1_000, 100_000, 1_000_000];
const ROUNDS = 5;
const OPS = 200_000;
const NEW_KEYS = 20_000;
const CHUNK = 1_000;

type Figures = { boxNs: number; mapNs: number; ratio: number; alone: { boxNs: number; mapNs: number; ratio: number } };

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function once(ops: number, body: () => unknown): Promise<number> {
  const t0 = process.hrtime.bigint();
  await body();
  return Number(process.hrtime.bigint() - t0) / ops;
}

/**
 * Box and Map rounds taken in turns, so a busy moment of the machine hits both alike, then
 * each alone; the best round of each counts.
 */
async function pair(rounds: number, ops: number, box: () => unknown, map: () => unknown, resetBox?: () => unknown, resetMap?: () => unknown): Promise<Figures> {
  let boxNs = Infinity;
  let mapNs = Infinity;
  for (let r = 0; r < rounds; r++) {
    boxNs = Math.min(boxNs, await once(ops, box));
    await resetBox?.();
    mapNs = Math.min(mapNs, await once(ops, map));
    await resetMap?.();
  }
  let aloneBoxNs = Infinity;
  let aloneMapNs = Infinity;
  for (let r = 0; r < rounds; r++) {
    aloneBoxNs = Math.min(aloneBoxNs, await once(ops, box));
    await resetBox?.();
  }
  for (let r = 0; r < rounds; r++) {
    aloneMapNs = Math.min(aloneMapNs, await once(ops, map));
    await resetMap?.();
  }
  return { ...figures(boxNs, mapNs), alone: figures(aloneBoxNs, aloneMapNs) };
}

function figures(boxNs: number, mapNs: number): { boxNs: number; mapNs: number; ratio: number } {
  return { boxNs: round(boxNs), mapNs: round(mapNs), ratio: round(boxNs / mapNs) };
}

const round = (x: number) => Math.round(x * 100) / 100;

/** Even keys 0, 2, 4 ... in shuffled order, so new odd keys land between existing ones. */
function shuffledEvenKeys(n: number, rng: RandomSource): number[] {
  const keys = Array.from({ length: n }, (_, i) => 2 * i);
  for (let i = n - 1; i > 0; i--) {
    const j = rng.nextUint32() % (i + 1);
    const t = keys[i]!;
    keys[i] = keys[j]!;
    keys[j] = t;
  }
  return keys;
}

async function measureSize(n: number): Promise<Record<string, Figures>> {
  const rng = new RandomSource(n);
  const keys = shuffledEvenKeys(n, rng);
  const probes = Array.from({ length: OPS }, () => keys[rng.nextUint32() % n]!);
  const newKeys = Array.from({ length: NEW_KEYS }, () => 2 * (rng.nextUint32() % n) + 1);

  const keppa = new KeppaImpl();
  keppa.init('/unused', memoryBackendFactory);
  const box = await keppa.openBox<number>(`bench${n}`);
  const map = new Map<number, number>();
  // Filled the way an app fills a box: writes not awaited, completions run between chunks.
  for (let i = 0; i < n; i++) {
    void box.put(keys[i]!, keys[i]!);
    if (i % CHUNK === CHUNK - 1) await nextTurn();
  }
  await nextTurn();
  for (const k of keys) map.set(k, k);

  let sink = 0;
  const get = await pair(
    ROUNDS,
    OPS,
    () => {
      for (let i = 0; i < OPS; i++) sink += box.get(probes[i]!, 0);
    },
    () => {
      for (let i = 0; i < OPS; i++) sink += map.get(probes[i]!) ?? 0;
    },
  );

  // Writes are not awaited one by one (the app never waits for them), but every CHUNK
  // writes the loop yields a turn so their completions run, as they would between events;
  // the Map loop yields the same way.
  const writes = (keyAt: (i: number) => number, count: number, write: (k: number, i: number) => void) => async () => {
    for (let i = 0; i < count; i++) {
      write(keyAt(i), i);
      if (i % CHUNK === CHUNK - 1) await nextTurn();
    }
    await nextTurn();
  };
  const boxPut = (k: number, v: number) => void box.put(k, v);
  const mapSet = (k: number, v: number) => void map.set(k, v);

  const putExisting = await pair(
    ROUNDS,
    OPS,
    writes((i) => probes[i]!, OPS, boxPut),
    writes((i) => probes[i]!, OPS, mapSet),
  );

  // Each round adds the new keys and takes them out again, outside the timing.
  const newKeySet = new Set(newKeys);
  const putNew = await pair(
    ROUNDS,
    NEW_KEYS,
    writes((i) => newKeys[i]!, NEW_KEYS, boxPut),
    writes((i) => newKeys[i]!, NEW_KEYS, mapSet),
    () => box.deleteAll(newKeySet),
    () => {
      for (const k of newKeySet) map.delete(k);
    },
  );

  const valuesWalk = await pair(
    n >= 1_000_000 ? 3 : ROUNDS,
    n,
    () => {
      for (const v of box.values) sink += v;
    },
    () => {
      for (const v of map.values()) sink += v;
    },
  );

  if (sink === -1) console.log(sink); // keeps the loops from being optimised away
  await box.close();
  return { get, putExisting, putNew, valuesWalk };
}

export async function run(): Promise<Record<string, unknown>> {
  const bySize: Record<string, Record<string, Figures>> = {};
  for (const n of SIZES) {
    const result = await measureSize(n);
    bySize[String(n)] = result;
    console.log(`   ${n.toLocaleString('en')} keys`);
    for (const [op, f] of Object.entries(result)) {
      console.log(
        `     ${op.padEnd(12)} box ${f.boxNs.toFixed(1).padStart(8)} ns  map ${f.mapNs.toFixed(1).padStart(8)} ns  ratio ${f.ratio.toFixed(2)}` +
          `   alone: box ${f.alone.boxNs.toFixed(1).padStart(8)} ns  map ${f.alone.mapNs.toFixed(1).padStart(8)} ns  ratio ${f.alone.ratio.toFixed(2)}`,
      );
    }
  }
  // Time at 1,000,000 keys over time at 1,000: logarithmic growth would be about 2. The
  // Map's own growth shows what the memory hierarchy alone adds at that size.
  const growth: Record<string, { box: number; map: number }> = {};
  for (const op of Object.keys(bySize['1000']!)) {
    const [small, large] = [bySize['1000']![op]!, bySize['1000000']![op]!];
    growth[op] = { box: round(large.boxNs / small.boxNs), map: round(large.mapNs / small.mapNs) };
  }
  console.log('   growth from 1,000 to 1,000,000 keys (logarithmic would be about 2)');
  for (const [op, g] of Object.entries(growth)) console.log(`     ${op.padEnd(12)} box x${g.box}  map x${g.map}`);
  return { nsPerOp: bySize, growth1kTo1M: growth };
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
