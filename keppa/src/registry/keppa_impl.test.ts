/*
 * Exercises the box registry through scripted backends, so that opens, failures and closes can be
 * observed without files; one test alone writes a real temporary directory. A test builds its own
 * KeppaImpl, drives openBox, and then compares what the registry reports with what the factory
 * recorded in its opened list. Replacing factory.next decides what the next backend holds or how
 * it fails. The cases follow a name from being opened to being released and opened again, and end
 * with adapter lookup.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeWithoutTZ } from '../adapters/index';
import { Frame } from '../box/frame';
import { ScriptedBackend, ScriptedFactory } from '../box/scripted_backend';
import { KeppaError } from '../util/keppa_error';
import { Keppa } from './keppa';
import { KeppaImpl } from './keppa_impl';

const NOT_FOUND = 'Box not found. Did you forget to call Keppa.openBox()?';

/**
 * Gives a fresh registry already pointed at /docs with its own factory, so names and recorded
 * opens do not leak from one test to the next.
 */
function store() {
  const factory = new ScriptedFactory();
  const keppa = new KeppaImpl();
  keppa.init('/docs', factory);
  return { keppa, factory };
}

/** The error a promise fails with. */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Thrown outside the try; inside it, the catch would return this error as if the promise had
  // failed with it.
  throw new Error('expected a failure');
}

describe('opening', () => {
  it('lower-cases names: any mix of cases finds the same box', async () => {
    const { keppa, factory } = store();
    const box = await keppa.openBox('SeTTings');
    expect(box.name).toBe('settings');
    expect(await keppa.openBox('settings')).toBe(box);
    expect(keppa.box('SETTINGS')).toBe(box);
    expect(keppa.isBoxOpen('Settings')).toBe(true);
    expect(keppa.getBoxWithoutCheckInternal('sEttings')).toBe(box);
    // One entry for two openBox calls: the second finds the box registered and returns it without
    // going to the factory. The path is the home given to init.
    expect(factory.opened.map((o) => [o.name, o.path, o.crashRecovery])).toEqual([['settings', '/docs', true]]);
  });

  it('opens issued together share one open and read the storage once', async () => {
    const { keppa, factory } = store();
    factory.next = () => new ScriptedBackend([new Frame('a', 1)]);
    // The first call stores its promise in the opening map before it first yields, so the other
    // two find it there and await the same open. FAV joins them because the key is lower-cased
    // before the lookup.
    const [a, b, c] = await Promise.all([keppa.openBox('fav'), keppa.openBox('FAV'), keppa.openBox('fav')]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(factory.opened).toHaveLength(1);
    expect(factory.backendOf('fav').initializeCalls).toBe(1);
    expect(a.get('a')).toBe(1);
  });

  it('a box still being opened does not count as open', async () => {
    const { keppa } = store();
    const opening = keppa.openBox('slow');
    // The box enters the registry after backend.initialize has finished; until then only the
    // opening map knows the name.
    expect(keppa.isBoxOpen('slow')).toBe(false);
    expect(() => keppa.box('slow')).toThrow(NOT_FOUND);
    await opening;
    expect(keppa.isBoxOpen('slow')).toBe(true);
  });

  it.each([
    { stage: 'the backend cannot be opened', arrange: (f: ScriptedFactory, e: Error) => (f.failOpenWith = e) },
    {
      stage: 'loading fails',
      arrange: (f: ScriptedFactory, e: Error) => {
        // The backend opens but fails in initialize, when the box around it already exists. This
        // reaches the branch of openNew that closes the box before passing the error on.
        f.next = () => Object.assign(new ScriptedBackend([new Frame('a', 1)]), { failInitializeWith: e });
      },
    },
  ])('a failed open, when $stage, leaves no trace and fails every concurrent opener', async ({ arrange }) => {
    const { keppa, factory } = store();
    const error = new Error('cannot open');
    arrange(factory, error);
    const results = await Promise.all([failure(keppa.openBox('Broken')), failure(keppa.openBox('broken'))]);
    // The second opener awaits the first one's promise, so one rejection reaches both callers.
    expect(results).toEqual([error, error]);
    expect(keppa.isBoxOpen('broken')).toBe(false);
    expect(keppa.getBoxWithoutCheckInternal('broken')).toBeUndefined();
    expect(() => keppa.box('broken')).toThrow(NOT_FOUND);
    // The half-made box is closed without waiting; its notifier lets go after one turn.
    await new Promise((r) => setImmediate(r));
    expect(factory.opened.every((o) => o.backend.closed)).toBe(true);

    // The name is free again.
    factory.failOpenWith = undefined;
    // The loading case replaced next with a factory of failing backends; without this reset the
    // reopening would fail again.
    factory.next = () => new ScriptedBackend();
    const box = await keppa.openBox('broken');
    expect(keppa.box('broken')).toBe(box);
  });

  it('refuses names that are no plain file name', async () => {
    const { keppa, factory } = store();
    // An empty name, a slash, a backslash and a NUL are each refused before the factory is asked,
    // hence the empty opened list below. As openBox is async, the throw arrives as a rejection.
    for (const name of ['', '../escape', 'a/b', 'a\\b', 'nul\0']) {
      expect(await failure(keppa.openBox(name))).toBeInstanceOf(KeppaError);
    }
    expect(factory.opened).toEqual([]);
  });

  it('initInDocuments puts the box files directly in the given directory', async () => {
    const factory = new ScriptedFactory();
    const keppa = new KeppaImpl();
    expect(keppa.homePath).toBeUndefined();
    await keppa.initInDocuments('/data/user/0/app/documents', factory);
    expect(keppa.homePath).toBe('/data/user/0/app/documents');
    await keppa.openBox('settings');
    expect(factory.opened[0]!.path).toBe('/data/user/0/app/documents');
  });

  it('without init, opening fails for want of a home path and leaves no trace', async () => {
    const keppa = new KeppaImpl();
    // With no init, openNew falls back to the default factory and hands it an undefined home, and
    // the open is rejected from there.
    await expect(keppa.openBox('settings')).rejects.toThrow(new KeppaError('You need to initialize Keppa or provide a path to store the box.'));
    expect(keppa.isBoxOpen('settings')).toBe(false);
  });

  it('with no factory given, keeps boxes in files of the home path across reopening', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'keppa-registry-'));
    try {
      const keppa = new KeppaImpl();
      keppa.init(dir);
      const box = await keppa.openBox('Settings');
      await box.putAll([
        ['fontSize', 18],
        [7, 'seven'],
      ]);
      await box.delete(7);
      await box.close();
      expect((await readdir(dir)).sort()).toContain('settings.keppa');

      const again = await keppa.openBox('settings');
      // Key 7 was deleted before the close, so only 18 may come back; seeing seven here would mean
      // the delete had not reached the file.
      expect([...again.values]).toEqual([18]);
      await again.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('looking up', () => {
  it('fails for a name never opened', () => {
    const { keppa } = store();
    expect(() => keppa.box('never')).toThrow(new KeppaError(NOT_FOUND));
  });

  it('fails for another value type than the box was opened for, naming the open type', async () => {
    const { keppa } = store();
    const box = await keppa.openBox('Typed', 'String');
    // The message shows the lower-cased name, whatever case the caller used.
    const message = 'The box "typed" is already open and of type Box<String>.';
    expect(() => keppa.box('TYPED', 'int')).toThrow(message);
    await expect(keppa.openBox('typed', 'int')).rejects.toThrow(message);
    expect(keppa.box('typed', 'String')).toBe(box);
    // Asking without a value type skips the type check, so a typed box is still found.
    expect(keppa.box('typed')).toBe(box);

    await keppa.openBox('untyped');
    // A box opened without a type is no wildcard: asking for String compares it with the untyped
    // marker and fails.
    expect(() => keppa.box('untyped', 'String')).toThrow('The box "untyped" is already open and of type Box<unknown>.');
  });
});

describe('closing and reopening', () => {
  it('a closed box stays closed; opening the name again reads its storage anew', async () => {
    const { keppa, factory } = store();
    // Each open gets a new backend holding a = 1, so the 2 put into the first box is gone after
    // reopening. Reading 1 proves the second box loaded its own storage.
    factory.next = () => new ScriptedBackend([new Frame('a', 1)]);
    const first = await keppa.openBox('b');
    await first.put('a', 2);
    await first.close();
    expect(() => keppa.box('b')).toThrow(NOT_FOUND);

    const second = await keppa.openBox('b');
    expect(second).not.toBe(first);
    expect(second.get('a')).toBe(1);
    expect(factory.opened).toHaveLength(2);
    expect(() => first.get('a')).toThrow('Box has already been closed.');
  });

  it('an open issued while the box is closing gets a new box, after the old one let go', async () => {
    const { keppa, factory } = store();
    const first = await keppa.openBox('b');
    const closing = first.close();
    // Issued without awaiting the close. The name has already left the open boxes, so this starts
    // a new open, which waits in openNew for the promise kept in the closing map.
    const reopened = keppa.openBox('b');
    await closing;
    const second = await reopened;
    expect(second).not.toBe(first);
    expect(second.isOpen).toBe(true);
    expect(factory.opened[0]!.backend.closed).toBe(true);
  });

  it('closing an old box does not unregister a newer box of the same name', async () => {
    const { keppa } = store();
    const first = await keppa.openBox('b');
    void first.close();
    const second = await keppa.openBox('b');
    // By now the name maps to the second box. forgetBox removes an entry only if it is the very
    // box that closes, so the second stays registered.
    await first.close();
    expect(keppa.box('b')).toBe(second);
  });

  it('unregisterBox forgets the name', async () => {
    const { keppa } = store();
    await keppa.openBox('Gone');
    // Only the registry entry goes; unregisterBox does not close the box.
    keppa.unregisterBox('GONE');
    expect(keppa.isBoxOpen('gone')).toBe(false);
  });
});

describe('type adapters', () => {
  it('finds the built-in adapters by value and by type id', () => {
    const keppa = new KeppaImpl();
    expect(keppa.findAdapterForValue(new DateTime(0))?.typeId).toBe(18);
    expect(keppa.findAdapterForValue(new DateTimeWithoutTZ(0))?.typeId).toBe(16);
    expect(keppa.findAdapterForValue(12345678901234567890n)?.typeId).toBe(17);
    // Null and undefined are included because they have no prototype to ask for; the adapter tests
    // must turn them away before looking.
    for (const plain of [1, 'x', true, null, undefined, [1], new Map()]) {
      expect(keppa.findAdapterForValue(plain)).toBeUndefined();
    }
    expect([16, 17, 18].map((id) => keppa.findAdapterForTypeId(id)?.typeId)).toEqual([16, 17, 18]);
    expect(keppa.findAdapterForTypeId(1)).toBeUndefined();
  });
});

// The other tests build their own KeppaImpl, so the shared instance stays without a home path
// here.
it('Keppa is the process-wide store instance', () => {
  expect(Keppa).toBeInstanceOf(KeppaImpl);
});
