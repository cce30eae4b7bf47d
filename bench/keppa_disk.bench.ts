// The box store on disk against classic-level and lmdb (both with syncing off): puts as
// single-put batches and as batches of 1,000 puts, opening a store of 100,000 live entries
// and reading every entry, and compacting a file of 100,000 keys each written 3 times,
// measured against copying the same file with fs.copyFile. Run alone with
// `npx tsx bench/keppa_disk.bench.ts`, or through bench/run.ts.

import { copyFile, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ClassicLevel } from 'classic-level';
import { open as openLmdb } from 'lmdb';
import { builtinAdapters } from '../keppa/src/adapters/index';
import { BackendManager } from '../keppa/src/backend/backend_manager';
import type { StorageBackendVm } from '../keppa/src/backend/storage_backend_vm';
import { Frame } from '../keppa/src/box/frame';
import { Keystore } from '../keppa/src/box/keystore';
import { KeppaImpl } from '../keppa/src/registry/keppa_impl';
import { AdapterListRegistry } from '../keppa/src/registry/type_registry';

const SINGLE_PUTS = 20_000;
const BATCHES = 100;
const BATCH_SIZE = 1_000;
const LIVE_ENTRIES = 100_000;
const REWRITES = 3;
const RUNS = 3;

const value = (i: number, round = 0): string => `value ${round} of entry ${i}: ` + 'abcdefghij'.repeat(8);
const levelKey = (i: number): string => String(i).padStart(8, '0');

async function seconds(task: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await task();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/** The shortest of several runs: the machine's other work only ever adds time. */
async function best(times: number, run: () => Promise<number>): Promise<number> {
  let min = Infinity;
  for (let i = 0; i < times; i++) min = Math.min(min, await run());
  return min;
}

// One store kind, opened over a directory, with the workloads' operations.
interface Store {
  put(i: number, v: string): Promise<void>;
  putBatch(from: number, count: number, round?: number): Promise<void>;
  readAll(): Promise<number>;
  close(): Promise<void>;
}

async function openKeppa(dir: string): Promise<Store> {
  const keppa = new KeppaImpl();
  keppa.init(dir, BackendManager.select());
  const box = await keppa.openBox<string>('bench');
  return {
    put: (i, v) => box.put(i, v),
    putBatch: (from, count, round = 0) => {
      const entries: [number, string][] = [];
      for (let i = from; i < from + count; i++) entries.push([i, value(i, round)]);
      return box.putAll(entries);
    },
    readAll: async () => {
      let n = 0;
      for (const v of box.values) n += v.length;
      return n;
    },
    close: () => box.close(),
  };
}

async function openClassic(dir: string): Promise<Store> {
  const db = new ClassicLevel<string, string>(dir, { valueEncoding: 'utf8' });
  await db.open();
  return {
    put: (i, v) => db.put(levelKey(i), v, { sync: false }),
    putBatch: (from, count, round = 0) => {
      const ops: { type: 'put'; key: string; value: string }[] = [];
      for (let i = from; i < from + count; i++) ops.push({ type: 'put', key: levelKey(i), value: value(i, round) });
      return db.batch(ops, { sync: false });
    },
    readAll: async () => {
      let n = 0;
      for await (const [, v] of db.iterator()) n += v.length;
      return n;
    },
    close: () => db.close(),
  };
}

async function openLmdbStore(dir: string): Promise<Store> {
  const db = openLmdb<string, number>({ path: join(dir, 'db'), noSync: true, compression: false });
  return {
    put: async (i, v) => {
      await db.put(i, v);
    },
    putBatch: async (from, count, round = 0) => {
      await db.batch(() => {
        for (let i = from; i < from + count; i++) void db.put(i, value(i, round));
      });
    },
    readAll: async () => {
      let n = 0;
      for (const { value: v } of db.getRange()) n += v.length;
      return n;
    },
    close: () => db.close(),
  };
}

const kinds = { keppa: openKeppa, classicLevel: openClassic, lmdb: openLmdbStore } as const;
type Kind = keyof typeof kinds;

/**
 * The shortest time of each kind over several rounds, the kinds taking turns within each
 * round so that all of them meet the same moments of the machine's other work.
 */
async function perKind(
  root: string,
  prepare: (kind: Kind, dir: string) => Promise<void>,
  measure: (kind: Kind, dir: string) => Promise<number>,
): Promise<Record<Kind, number>> {
  const names = Object.keys(kinds) as Kind[];
  const dirs = {} as Record<Kind, string>;
  const out = {} as Record<Kind, number>;
  for (const kind of names) {
    dirs[kind] = await mkdtemp(join(root, `${kind}-`));
    await prepare(kind, dirs[kind]);
    out[kind] = Infinity;
  }
  for (let round = 0; round < RUNS; round++) {
    for (const kind of names) out[kind] = Math.min(out[kind], await measure(kind, dirs[kind]));
  }
  return out;
}

const perSecond = (count: number, r: Record<Kind, number>) =>
  Object.fromEntries(Object.entries(r).map(([k, s]) => [k, Math.round(count / s)])) as Record<Kind, number>;
const inMs = (r: Record<Kind, number>) =>
  Object.fromEntries(Object.entries(r).map(([k, s]) => [k, Math.round(s * 1e4) / 10])) as Record<Kind, number>;

const ratio = (a: number, b: number): number => Math.round((a / b) * 100) / 100;

export async function run(): Promise<Record<string, unknown>> {
  const root = await mkdtemp(join(tmpdir(), 'keppa-bench-'));
  const print = (line: string) => console.log(line);
  try {
    const nothing = async () => undefined;

    // Puts, each its own batch, each awaited before the next.
    const singlePuts = perSecond(
      SINGLE_PUTS,
      await perKind(root, nothing, async (kind, dir) => {
        const store = await kinds[kind](await mkdtemp(join(dir, 'run-')));
        const t = await seconds(async () => {
          for (let i = 0; i < SINGLE_PUTS; i++) await store.put(i, value(i));
        });
        await store.close();
        return t;
      }),
    );

    // Batches of 1,000 puts, each awaited before the next.
    const batchPuts = perSecond(
      BATCHES * BATCH_SIZE,
      await perKind(root, nothing, async (kind, dir) => {
        const store = await kinds[kind](await mkdtemp(join(dir, 'run-')));
        const t = await seconds(async () => {
          for (let b = 0; b < BATCHES; b++) await store.putBatch(b * BATCH_SIZE, BATCH_SIZE);
        });
        await store.close();
        return t;
      }),
    );

    // Opening a store of 100,000 live entries and reading every entry.
    const openAndReadAll = inMs(
      await perKind(
        root,
        async (kind, dir) => {
          const filled = await kinds[kind](dir);
          for (let b = 0; b < LIVE_ENTRIES / BATCH_SIZE; b++) await filled.putBatch(b * BATCH_SIZE, BATCH_SIZE);
          await filled.close();
        },
        async (kind, dir) => {
          let store: Store | undefined;
          const t = await seconds(async () => {
            store = await kinds[kind](dir);
            const chars = await store.readAll();
            if (chars < LIVE_ENTRIES) throw new Error(`${kind} read only ${chars} characters`);
          });
          await store!.close();
          return t;
        },
      ),
    );

    const compaction = await compactionFigures(root);

    const results = {
      singlePutBatchesPerSecond: singlePuts,
      putsPerSecondInBatchesOf1000: batchPuts,
      openAndReadAll100kMs: openAndReadAll,
      compaction,
      ratios: {
        singlePutsKeppaToClassicLevel: ratio(singlePuts.keppa, singlePuts.classicLevel),
        singlePutsKeppaToLmdb: ratio(singlePuts.keppa, singlePuts.lmdb),
        batchPutsKeppaToClassicLevel: ratio(batchPuts.keppa, batchPuts.classicLevel),
        batchPutsKeppaToLmdb: ratio(batchPuts.keppa, batchPuts.lmdb),
        openAndReadAllKeppaToClassicLevel: ratio(openAndReadAll.keppa, openAndReadAll.classicLevel),
        openAndReadAllKeppaToLmdb: ratio(openAndReadAll.keppa, openAndReadAll.lmdb),
        compactionToCopyFile: ratio(compaction.keppaMs, compaction.copyFileMs),
      },
    };

    print(`puts as single-put batches, per second: ${fmt(singlePuts)}`);
    print(`  keppa / classic-level ${results.ratios.singlePutsKeppaToClassicLevel}, keppa / lmdb ${results.ratios.singlePutsKeppaToLmdb} (higher is better)`);
    print(`puts in batches of 1,000, per second:    ${fmt(batchPuts)}`);
    print(`  keppa / classic-level ${results.ratios.batchPutsKeppaToClassicLevel}, keppa / lmdb ${results.ratios.batchPutsKeppaToLmdb} (higher is better)`);
    print(`open and read all 100,000 entries, ms:   ${fmt(openAndReadAll)}`);
    print(`  keppa / classic-level ${results.ratios.openAndReadAllKeppaToClassicLevel}, keppa / lmdb ${results.ratios.openAndReadAllKeppaToLmdb} (lower is better)`);
    print(
      `compaction of ${compaction.frames} frames (${compaction.fileBytes} bytes) to ${compaction.liveFrames}: ` +
        `keppa ${compaction.keppaMs} ms, fs.copyFile of the file ${compaction.copyFileMs} ms, ` +
        `classic-level compactRange ${compaction.classicLevelCompactRangeMs} ms, lmdb compacting backup ${compaction.lmdbCompactingBackupMs} ms`,
    );
    print(`  keppa / copyFile ${results.ratios.compactionToCopyFile} (lower is better)`);
    return results;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

function fmt(r: Record<Kind, number>): string {
  return `keppa ${r.keppa}, classic-level ${r.classicLevel}, lmdb ${r.lmdb}`;
}

async function compactionFigures(root: string) {
  // The box file is written through the backend, so that no compaction runs while it fills.
  const dir = await mkdtemp(join(root, 'compaction-'));
  const registry = new AdapterListRegistry(builtinAdapters());
  const backend = (await BackendManager.select().open('bench', dir, true)) as StorageBackendVm;
  await backend.initialize(registry, new Keystore());
  for (let round = 0; round < REWRITES; round++) {
    for (let from = 0; from < LIVE_ENTRIES; from += BATCH_SIZE) {
      const frames: Frame[] = [];
      for (let i = from; i < from + BATCH_SIZE; i++) frames.push(new Frame(i, value(i, round)));
      await backend.writeFrames(frames);
    }
  }
  await backend.close();
  const file = join(dir, 'bench.keppa');
  const original = join(dir, 'original');
  await copyFile(file, original);
  const fileBytes = (await stat(file)).size;

  // The copy and the compaction take turns, so that both meet the same moments of the
  // machine's other work.
  let copyFileMs = Infinity;
  let keppaMs = Infinity;
  let compactedBytes = 0;
  for (let round = 0; round < RUNS; round++) {
    copyFileMs = Math.min(copyFileMs, (await seconds(() => copyFile(original, join(dir, 'copy')))) * 1000);
    await copyFile(original, file);
    const keppa = new KeppaImpl();
    keppa.init(dir, BackendManager.select());
    const box = await keppa.openBox<string>('bench');
    keppaMs = Math.min(keppaMs, (await seconds(() => box.compact())) * 1000);
    if (box.get(LIVE_ENTRIES - 1) !== value(LIVE_ENTRIES - 1, REWRITES - 1)) throw new Error('compaction lost a value');
    await box.close();
    compactedBytes = (await stat(file)).size;
  }

  const classicDir = await mkdtemp(join(root, 'compaction-classic-'));
  const classic = await openClassic(classicDir);
  for (let round = 0; round < REWRITES; round++) {
    for (let from = 0; from < LIVE_ENTRIES; from += BATCH_SIZE) await classic.putBatch(from, BATCH_SIZE, round);
  }
  await classic.close();
  const level = new ClassicLevel<string, string>(classicDir, { valueEncoding: 'utf8' });
  await level.open();
  const classicLevelCompactRangeMs = (await seconds(() => level.compactRange('0', '99999999'))) * 1000; // once: it compacts for good
  await level.close();

  const lmdbDir = await mkdtemp(join(root, 'compaction-lmdb-'));
  const lmdb = await openLmdbStore(lmdbDir);
  for (let round = 0; round < REWRITES; round++) {
    for (let from = 0; from < LIVE_ENTRIES; from += BATCH_SIZE) await lmdb.putBatch(from, BATCH_SIZE, round);
  }
  const lmdbDb = openLmdb({ path: join(lmdbDir, 'db'), noSync: true, compression: false });
  const lmdbCompactingBackupMs =
    (await best(RUNS, async () => {
      const into = await mkdtemp(join(root, 'compaction-lmdb-backup-')); // the copy goes into a directory
      return seconds(() => lmdbDb.backup(into, true));
    })) * 1000;
  await lmdb.close();

  const round1 = (x: number) => Math.round(x * 10) / 10;
  return {
    frames: LIVE_ENTRIES * REWRITES,
    liveFrames: LIVE_ENTRIES,
    fileBytes,
    compactedBytes,
    keppaMs: round1(keppaMs),
    copyFileMs: round1(copyFileMs),
    classicLevelCompactRangeMs: round1(classicLevelCompactRangeMs),
    lmdbCompactingBackupMs: round1(lmdbCompactingBackupMs),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const results = await run();
  console.log(JSON.stringify(results, null, 2));
}
