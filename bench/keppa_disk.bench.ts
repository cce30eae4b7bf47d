// The box store on disk against classic-level, lmdb and the bare write system call, with
// writes handed to the operating system and with writes made durable (each store at equal
// durability: Keppa's default write-through batches, classic-level with `sync: true`, lmdb
// syncing each commit before its put resolves, the bare write opened with O_DSYNC). Puts as single-put batches and
// as batches of 1,000 puts, each awaited; opening a store of 100,000 live entries and
// reading every entry; compacting a file of 100,000 keys each written 3 times, against
// copying the same file with fs.copyFile (the compaction syncs its file and the directory, so
// it is timed against the copy with those syncs, and with its syncs skipped against the plain
// copy). Every figure is timed twice: with the stores taking
// turns in each round (so a busy moment of the machine hits all of them) and with each store
// alone, all its rounds in a row (so one store's garbage collection cannot land in another's
// time). Run alone with `npx tsx bench/keppa_disk.bench.ts`, or through bench/run.ts.

import { constants } from 'node:fs';
import { copyFile, mkdtemp, open, rm, stat, type FileHandle } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ClassicLevel } from 'classic-level';
import { open as openLmdb } from 'lmdb';
import { builtinAdapters } from '../keppa/src/adapters/index';
import { BackendManager } from '../keppa/src/backend/backend_manager';
import type { StorageBackendVm } from '../keppa/src/backend/storage_backend_vm';
import { BinaryWriterImpl } from '../keppa/src/binary/binary_writer';
import { Frame } from '../keppa/src/box/frame';
import { Keystore } from '../keppa/src/box/keystore';
import { nodeFileSystem, type FileSystem, type StoreFile } from '../keppa/src/io/file_system';
import { KeppaImpl } from '../keppa/src/registry/keppa_impl';
import { AdapterListRegistry } from '../keppa/src/registry/type_registry';
import { setNativeCodecs } from '../keppa';
import { nodeCodecs } from '../platform/services/node_codecs';

// The store as the desktop app runs it: with the runtime's CRC-32 and UTF-8 count.
setNativeCodecs(nodeCodecs);

const SINGLE_PUTS = { handedOver: 20_000, durable: 2_000 };
const BATCHES = 100;
const BATCH_SIZE = 1_000;
const LIVE_ENTRIES = 100_000;
const REWRITES = 3;
const RUNS = 3;

const registry = new AdapterListRegistry(builtinAdapters());
const value = (i: number, round = 0): string => `value ${round} of entry ${i}: ` + 'abcdefghij'.repeat(8);
const levelKey = (i: number): string => String(i).padStart(8, '0');

async function seconds(task: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await task();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

// One store kind, opened over a directory, with the workloads' operations.
interface Store {
  put(i: number, v: string): Promise<void>;
  putBatch(from: number, count: number, round?: number): Promise<void>;
  readAll(): Promise<number>;
  close(): Promise<void>;
}

async function openKeppa(dir: string, durable: boolean): Promise<Store> {
  const keppa = new KeppaImpl();
  keppa.init(dir, BackendManager.select({ durableWrites: durable }));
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

async function openClassic(dir: string, durable: boolean): Promise<Store> {
  const db = new ClassicLevel<string, string>(dir, { valueEncoding: 'utf8' });
  await db.open();
  // Without an options argument when not syncing: given one, the batch copies it into every
  // operation.
  const sync = durable ? { sync: true } : undefined;
  return {
    put: (i, v) => (sync ? db.put(levelKey(i), v, sync) : db.put(levelKey(i), v)),
    putBatch: (from, count, round = 0) => {
      const ops: { type: 'put'; key: string; value: string }[] = [];
      for (let i = from; i < from + count; i++) ops.push({ type: 'put', key: levelKey(i), value: value(i, round) });
      return sync ? db.batch(ops, sync) : db.batch(ops);
    },
    readAll: async () => {
      // One native call for the whole range: faster than stepping an iterator with for await.
      let n = 0;
      for (const v of await db.values().all()) n += v.length;
      return n;
    },
    close: () => db.close(),
  };
}

async function openLmdbStore(dir: string, durable: boolean): Promise<Store> {
  // Its default overlapping sync resolves a put before the put is on the disk: durable puts
  // wait for the sync, as Keppa's and classic-level's do.
  const db = openLmdb<string, number>({ path: join(dir, 'db'), noSync: !durable, ...(durable ? { overlappingSync: false } : {}), compression: false });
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

/**
 * The floor under any store's puts: the frames Keppa would write, encoded beforehand and
 * appended with one write call each, through a handle opened with O_DSYNC when durable.
 * It cannot read anything back.
 */
async function openBare(dir: string, durable: boolean): Promise<Store> {
  const path = join(dir, 'bare');
  const file: FileHandle = await open(path, constants.O_WRONLY | constants.O_CREAT | (durable ? constants.O_DSYNC : 0));
  let offset = 0;
  const encode = (from: number, count: number, round: number) => {
    const w = new BinaryWriterImpl(registry);
    for (let i = from; i < from + count; i++) w.writeFrame(new Frame(i, value(i, round)));
    return w.toBytes().slice();
  };
  const append = async (bytes: Uint8Array) => {
    const { bytesWritten } = await file.write(bytes, 0, bytes.length, offset);
    offset += bytesWritten;
  };
  const single = encode(0, 1, 0);
  return {
    put: () => append(single),
    putBatch: (from, count, round = 0) => append(encode(from, count, round)),
    readAll: () => Promise.reject(new Error('the bare file is not read')),
    close: () => file.close(),
  };
}

const kinds = { keppa: openKeppa, classicLevel: openClassic, lmdb: openLmdbStore, bareWrite: openBare } as const;
type Kind = keyof typeof kinds;
type PerKind = Partial<Record<Kind, number>>;

/**
 * The shortest time of each kind over several rounds, in two orders: the kinds taking turns
 * within each round, then each kind alone with all its rounds in a row.
 */
async function perKind(
  names: Kind[],
  root: string,
  prepare: (kind: Kind, dir: string) => Promise<void>,
  measure: (kind: Kind, dir: string) => Promise<number>,
): Promise<{ interleaved: PerKind; alone: PerKind }> {
  const dirs = {} as Record<Kind, string>;
  for (const kind of names) {
    dirs[kind] = await mkdtemp(join(root, `${kind}-`));
    await prepare(kind, dirs[kind]);
  }
  const interleaved: PerKind = {};
  const alone: PerKind = {};
  for (let round = 0; round < RUNS; round++) {
    for (const kind of names) interleaved[kind] = Math.min(interleaved[kind] ?? Infinity, await measure(kind, dirs[kind]));
  }
  for (const kind of names) {
    for (let round = 0; round < RUNS; round++) alone[kind] = Math.min(alone[kind] ?? Infinity, await measure(kind, dirs[kind]));
  }
  return { interleaved, alone };
}

const mapValues = (r: PerKind, f: (s: number) => number): PerKind => Object.fromEntries(Object.entries(r).map(([k, s]) => [k, f(s)]));
const perSecond = (count: number) => (s: number) => Math.round(count / s);
const inMs = (s: number) => Math.round(s * 1e4) / 10;
const ratio = (a: number | undefined, b: number | undefined): number => Math.round((a! / b!) * 100) / 100;

/** Keppa over each other kind, in both orders. */
function ratiosOf(figures: { interleaved: PerKind; alone: PerKind }): Record<string, Record<string, number>> {
  const out: Record<string, Record<string, number>> = {};
  for (const order of ['interleaved', 'alone'] as const) {
    const f = figures[order];
    out[order] = Object.fromEntries(
      Object.keys(f)
        .filter((k) => k !== 'keppa')
        .map((k) => [`keppaTo${k[0]!.toUpperCase()}${k.slice(1)}`, ratio(f.keppa, f[k as Kind])]),
    );
  }
  return out;
}

export async function run(): Promise<Record<string, unknown>> {
  const root = await mkdtemp(join(tmpdir(), 'keppa-bench-'));
  const print = (line: string) => console.log(line);
  const results: Record<string, unknown> = {};
  try {
    const nothing = async () => undefined;
    const all: Kind[] = ['keppa', 'classicLevel', 'lmdb', 'bareWrite'];

    for (const durability of ['handedOver', 'durable'] as const) {
      const durable = durability === 'durable';
      const count = SINGLE_PUTS[durability];
      // Puts, each its own batch, each awaited before the next.
      const single = await perKind(all, root, nothing, async (kind, dir) => {
        const store = await kinds[kind](await mkdtemp(join(dir, 'run-')), durable);
        const t = await seconds(async () => {
          for (let i = 0; i < count; i++) await store.put(i, value(i));
        });
        await store.close();
        return t;
      });
      // Batches of 1,000 puts, each awaited before the next.
      const batches = await perKind(all, root, nothing, async (kind, dir) => {
        const store = await kinds[kind](await mkdtemp(join(dir, 'run-')), durable);
        const t = await seconds(async () => {
          for (let b = 0; b < BATCHES; b++) await store.putBatch(b * BATCH_SIZE, BATCH_SIZE);
        });
        await store.close();
        return t;
      });
      // The same puts with the kinds taking turns at every put: the median of each kind's
      // put, which a busy moment of the disk reaches alike.
      const perPut = await singlePutsTakingTurns(all, root, count, durable);
      // Rates, so higher is better for Keppa as in the other ratios.
      const perPutRatios = Object.fromEntries(
        all.filter((k) => k !== 'keppa').map((k) => [`keppaTo${k[0]!.toUpperCase()}${k.slice(1)}`, ratio(perPut[k], perPut.keppa)]),
      );
      const figures = {
        singlePutMedianUs: perPut,
        singlePutsPerSecond: {
          interleaved: mapValues(single.interleaved, perSecond(count)),
          alone: mapValues(single.alone, perSecond(count)),
        },
        putsPerSecondInBatchesOf1000: {
          interleaved: mapValues(batches.interleaved, perSecond(BATCHES * BATCH_SIZE)),
          alone: mapValues(batches.alone, perSecond(BATCHES * BATCH_SIZE)),
        },
      };
      results[durability] = {
        ...figures,
        ratios: {
          singlePuts: ratiosOf(figures.singlePutsPerSecond),
          singlePutMedians: perPutRatios,
          batchPuts: ratiosOf(figures.putsPerSecondInBatchesOf1000),
        },
      };
      const label = durable ? 'made durable' : 'handed to the operating system';
      print(`writes ${label}`);
      print(`  ${count} single puts, per second (higher is better):`);
      printFigures(figures.singlePutsPerSecond);
      print(`  median single put, the kinds taking turns at every put, µs (lower is better):`);
      print(
        `    ${Object.entries(perPut)
          .map(([k, v]) => `${k} ${v}`)
          .join(', ')}`,
      );
      const rates = Object.entries(perPutRatios).map(([k, v]) => `${k.replace('keppaTo', 'keppa/')} ${v}`);
      print(`    rate keppa / other: ${rates.join(', ')}`);
      print(`  puts in batches of 1,000, per second (higher is better):`);
      printFigures(figures.putsPerSecondInBatchesOf1000);
    }

    // Opening a store of 100,000 live entries and reading every entry.
    const stores: Kind[] = ['keppa', 'classicLevel', 'lmdb'];
    const openAndRead = await perKind(
      stores,
      root,
      async (kind, dir) => {
        const filled = await kinds[kind](dir, false);
        for (let b = 0; b < LIVE_ENTRIES / BATCH_SIZE; b++) await filled.putBatch(b * BATCH_SIZE, BATCH_SIZE);
        await filled.close();
      },
      async (kind, dir) => {
        let store: Store | undefined;
        const t = await seconds(async () => {
          store = await kinds[kind](dir, false);
          const chars = await store.readAll();
          if (chars < LIVE_ENTRIES) throw new Error(`${kind} read only ${chars} characters`);
        });
        await store!.close();
        return t;
      },
    );
    const openFigures = { interleaved: mapValues(openAndRead.interleaved, inMs), alone: mapValues(openAndRead.alone, inMs) };
    results.openAndReadAll100kMs = { ...openFigures, ratios: ratiosOf(openFigures) };
    print('open and read all 100,000 entries, ms (lower is better):');
    printFigures(openFigures);

    const compaction = await compactionFigures(root);
    results.compaction = compaction;
    print(`compaction of ${compaction.frames} frames (${compaction.fileBytes} bytes) to ${compaction.liveFrames} (${compaction.compactedBytes} bytes), ms:`);
    for (const order of ['interleaved', 'alone'] as const) {
      const c = compaction[order];
      print(
        `  ${order.padEnd(11)} keppa ${c.keppaMs} (its syncs skipped ${c.keppaUnsyncedMs}), fs.copyFile of the file ${c.copyFileMs} (with the syncs ${c.copyFileSyncedMs}):` +
          ` keppa / copyFile ${c.keppaToCopyFile}; at equal durability: both synced ${c.keppaToCopyFileSynced}, neither ${c.keppaUnsyncedToCopyFile}`,
      );
    }
    print(`  once: classic-level compactRange ${compaction.classicLevelCompactRangeMs} ms, lmdb compacting backup ${compaction.lmdbCompactingBackupMs} ms`);
    return results;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/** Each kind's median put, in µs, the kinds taking turns at every put. */
async function singlePutsTakingTurns(names: Kind[], root: string, count: number, durable: boolean): Promise<PerKind> {
  const stores = await Promise.all(names.map(async (kind) => kinds[kind](await mkdtemp(join(root, `${kind}-turns-`)), durable)));
  const samples = names.map(() => [] as number[]);
  for (let i = 0; i < count; i++) {
    for (let k = 0; k < stores.length; k++) {
      const start = process.hrtime.bigint();
      await stores[k]!.put(i, value(i));
      samples[k]!.push(Number(process.hrtime.bigint() - start) / 1000);
    }
  }
  await Promise.all(stores.map((s) => s.close()));
  // the first tenth warms up
  const median = (xs: number[]) => xs.slice(Math.floor(xs.length / 10)).sort((a, b) => a - b)[Math.floor((xs.length * 0.9) / 2)]!;
  return Object.fromEntries(names.map((kind, k) => [kind, Math.round(median(samples[k]!) * 10) / 10]));
}

function printFigures(figures: { interleaved: PerKind; alone: PerKind }): void {
  const ratios = ratiosOf(figures);
  for (const order of ['interleaved', 'alone'] as const) {
    const f = figures[order];
    const values = Object.entries(f)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ');
    const r = Object.entries(ratios[order]!)
      .map(([k, v]) => `${k.replace('keppaTo', 'keppa/')} ${v}`)
      .join(', ');
    console.log(`    ${order.padEnd(11)} ${values}`);
    console.log(`    ${''.padEnd(11)} ${r}`);
  }
}

// The real file system with its two sync calls returning at once: the compaction's own work, at
// the durability of a plain fs.copyFile.
const realFile = new WeakMap<StoreFile, StoreFile>();
const withoutSyncs: FileSystem = {
  ...nodeFileSystem,
  open: async (path, flags, options) => {
    const f = await nodeFileSystem.open(path, flags, options);
    const unsynced: StoreFile = {
      read: (...a) => f.read(...a),
      readv: (...a) => f.readv(...a),
      write: (...a) => f.write(...a),
      writev: (...a) => f.writev(...a),
      truncate: (n) => f.truncate(n),
      datasync: async () => {},
      stat: () => f.stat(),
      close: () => f.close(),
    };
    realFile.set(unsynced, f);
    return unsynced;
  },
  syncDirectory: async () => {},
  lock: (file) => nodeFileSystem.lock(realFile.get(file) ?? file),
};

async function compactionFigures(root: string) {
  // The box file is written through the backend, so that no compaction runs while it fills.
  const dir = await mkdtemp(join(root, 'compaction-'));
  const backend = (await BackendManager.select({ durableWrites: false }).open('bench', dir, true)) as StorageBackendVm;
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

  // fs.copyFile does not sync, and the compaction syncs its file and the directory: the copy
  // is timed plain and with the same syncs after it (equal durability).
  const copyOnce = async (synced: boolean) => {
    const target = join(dir, 'copy');
    const t = await seconds(async () => {
      await copyFile(original, target);
      if (!synced) return;
      const h = await open(target, 'r');
      await h.datasync();
      await h.close();
      const d = await open(dir, 'r');
      await d.sync();
      await d.close();
    });
    await rm(target);
    return t * 1000;
  };
  let compactedBytes = 0;
  const compactOnce = async (synced: boolean) => {
    await copyFile(original, file);
    const keppa = new KeppaImpl();
    keppa.init(dir, BackendManager.select(synced ? {} : { fileSystem: withoutSyncs }));
    const box = await keppa.openBox<string>('bench');
    const t = await seconds(() => box.compact());
    if (box.get(LIVE_ENTRIES - 1) !== value(LIVE_ENTRIES - 1, REWRITES - 1)) throw new Error('compaction lost a value');
    await box.close();
    compactedBytes = (await stat(file)).size;
    return t * 1000;
  };
  type Times = { keppaMs: number; keppaUnsyncedMs: number; copyFileMs: number; copyFileSyncedMs: number };
  const each = {
    keppaMs: () => compactOnce(true),
    keppaUnsyncedMs: () => compactOnce(false),
    copyFileMs: () => copyOnce(false),
    copyFileSyncedMs: () => copyOnce(true),
  };
  const names = Object.keys(each) as (keyof Times)[];
  const none = (): Times => ({ keppaMs: Infinity, keppaUnsyncedMs: Infinity, copyFileMs: Infinity, copyFileSyncedMs: Infinity });
  const interleaved = none();
  for (let round = 0; round < RUNS; round++) for (const n of names) interleaved[n] = Math.min(interleaved[n], await each[n]());
  const alone = none();
  for (const n of names) for (let round = 0; round < RUNS; round++) alone[n] = Math.min(alone[n], await each[n]());

  const classicDir = await mkdtemp(join(root, 'compaction-classic-'));
  const classic = await openClassic(classicDir, false);
  for (let round = 0; round < REWRITES; round++) {
    for (let from = 0; from < LIVE_ENTRIES; from += BATCH_SIZE) await classic.putBatch(from, BATCH_SIZE, round);
  }
  await classic.close();
  const level = new ClassicLevel<string, string>(classicDir, { valueEncoding: 'utf8' });
  await level.open();
  const classicLevelCompactRangeMs = (await seconds(() => level.compactRange('0', '99999999'))) * 1000; // once: it compacts for good
  await level.close();

  const lmdbDir = await mkdtemp(join(root, 'compaction-lmdb-'));
  const lmdb = await openLmdbStore(lmdbDir, false);
  for (let round = 0; round < REWRITES; round++) {
    for (let from = 0; from < LIVE_ENTRIES; from += BATCH_SIZE) await lmdb.putBatch(from, BATCH_SIZE, round);
  }
  const lmdbDb = openLmdb({ path: join(lmdbDir, 'db'), noSync: true, compression: false });
  let lmdbCompactingBackupMs = Infinity;
  for (let round = 0; round < RUNS; round++) {
    const into = await mkdtemp(join(root, 'compaction-lmdb-backup-')); // the copy goes into a directory
    lmdbCompactingBackupMs = Math.min(lmdbCompactingBackupMs, (await seconds(() => lmdbDb.backup(into, true))) * 1000);
  }
  await lmdb.close();

  const round1 = (x: number) => Math.round(x * 10) / 10;
  const figures = (f: Times) => ({
    keppaMs: round1(f.keppaMs),
    keppaUnsyncedMs: round1(f.keppaUnsyncedMs),
    copyFileMs: round1(f.copyFileMs),
    copyFileSyncedMs: round1(f.copyFileSyncedMs),
    keppaToCopyFile: ratio(f.keppaMs, f.copyFileMs),
    // At equal durability: both synced, or neither.
    keppaToCopyFileSynced: ratio(f.keppaMs, f.copyFileSyncedMs),
    keppaUnsyncedToCopyFile: ratio(f.keppaUnsyncedMs, f.copyFileMs),
  });
  return {
    frames: LIVE_ENTRIES * REWRITES,
    liveFrames: LIVE_ENTRIES,
    fileBytes,
    compactedBytes,
    interleaved: figures(interleaved),
    alone: figures(alone),
    classicLevelCompactRangeMs: round1(classicLevelCompactRangeMs),
    lmdbCompactingBackupMs: round1(lmdbCompactingBackupMs),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const results = await run();
  console.log(JSON.stringify(results, null, 2));
}
