import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Keppa } from '../../../../keppa';
import { Title } from '../../models/title';
import { BOOK_DATABASE_VERSION, KeppaHelper } from './keppa_helper';

let dir: string;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'keppa-helper-'));
  await Keppa.initInDocuments(dir);
  await Keppa.openBox('settings');
  await Keppa.openBox('favorites');
});

afterEach(async () => {
  await Keppa.box('settings').close();
  await Keppa.box('favorites').close();
  rmSync(dir, { recursive: true, force: true });
});

const settings = () => Keppa.box('settings');
const favorites = () => Keppa.box('favorites');

function events(box: ReturnType<typeof settings>): { count: () => number } {
  let n = 0;
  box.watch().listen(() => n++);
  return { count: () => n };
}

/** Lets change events and file writes run. */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('reading settings', () => {
  it('gives the defaults on a fresh install', () => {
    expect(KeppaHelper.getFontSize()).toBe(27.0);
    expect(KeppaHelper.getLineHeight()).toBe(1.5);
    expect(KeppaHelper.getTextColor()).toBe(0xff000000);
    expect(KeppaHelper.getBackgroundColor()).toBe(0xfffaf5f2);
    expect(KeppaHelper.getDiacEnabled()).toBe(true);
    expect(KeppaHelper.getLastTitle()).toBeNull();
    expect(KeppaHelper.getDatabaseVersion()).toBe(0);
    expect(KeppaHelper.getAllFavorites()).toEqual([]);
  });

  it('reads a write back at once, before the box file is written', () => {
    KeppaHelper.setFontSize(30.0);
    KeppaHelper.setLineHeight(2);
    KeppaHelper.setDiacEnabled(false);
    KeppaHelper.setDatabaseVersion();
    expect(KeppaHelper.getFontSize()).toBe(30.0);
    expect(KeppaHelper.getLineHeight()).toBe(2);
    expect(KeppaHelper.getDiacEnabled()).toBe(false);
    expect(KeppaHelper.getDatabaseVersion()).toBe(BOOK_DATABASE_VERSION);
  });

  it.each([0x80123456, 0x00000000, 0xffffffff, -1])('keeps the whole 32-bit colour %i, alpha included', (color) => {
    KeppaHelper.setBackgroundColor(color);
    expect(KeppaHelper.getBackgroundColor()).toBe(color >>> 0);
    expect(settings().get('background-color')).toBe(color >>> 0);
  });

  it('reads a stored colour by its low 32 bits', async () => {
    await settings().put('text-color', 0x1_ff00ff00);
    expect(KeppaHelper.getTextColor()).toBe(0xff00ff00);
  });

  it.each([
    ['font-size', 'big', () => KeppaHelper.getFontSize()],
    ['line-height', true, () => KeppaHelper.getLineHeight()],
    ['text-color', 1.5, () => KeppaHelper.getTextColor()],
    ['background-color', 'red', () => KeppaHelper.getBackgroundColor()],
    ['diac-enabled', 'yes', () => KeppaHelper.getDiacEnabled()],
    ['db-version', String(BOOK_DATABASE_VERSION), () => KeppaHelper.getDatabaseVersion()],
    ['last-title', 5, () => KeppaHelper.getLastTitle()],
  ])('fails with a type error on a mistyped "%s"', async (key, value, read) => {
    await settings().put(key, value);
    expect(read).toThrow(TypeError);
  });

  it('resets the six keys on confirmation, keeping the last title and the database version', async () => {
    const title = new Title({ id: 3, name: 'حديث' });
    KeppaHelper.setFontSize(30.0);
    KeppaHelper.setLineHeight(2.5);
    KeppaHelper.setBackgroundColor(0x80123456);
    KeppaHelper.setDiacEnabled(false);
    await settings().put('text-color', 0xff112233);
    await settings().put('font-family', 'x');
    KeppaHelper.saveLastTitle(title);
    KeppaHelper.setDatabaseVersion();
    await settle();

    expect(await KeppaHelper.resetSettings(async () => false)).toBe(false);
    expect(KeppaHelper.getFontSize()).toBe(30.0);

    const seen = events(settings());
    const deleted: unknown[] = [];
    settings().watch().listen((e) => deleted.push((e as { key: unknown }).key));
    expect(await KeppaHelper.resetSettings(async () => true)).toBe(true);
    expect([KeppaHelper.getFontSize(), KeppaHelper.getLineHeight(), KeppaHelper.getTextColor()]).toEqual([27.0, 1.5, 0xff000000]);
    expect([KeppaHelper.getBackgroundColor(), KeppaHelper.getDiacEnabled()]).toEqual([0xfffaf5f2, true]);
    expect(settings().containsKey('font-family')).toBe(false);
    expect(KeppaHelper.getLastTitle()?.id).toBe(3);
    expect(KeppaHelper.getDatabaseVersion()).toBe(BOOK_DATABASE_VERSION);
    await settle();
    expect(seen.count()).toBe(6);
    expect(deleted).toEqual(['text-color', 'background-color', 'font-size', 'line-height', 'font-family', 'diac-enabled']);
  });

  it('a reset with none of the keys present raises no change event', async () => {
    const seen = events(settings());
    KeppaHelper.deleteReadingSettings();
    await settle();
    expect(seen.count()).toBe(0);
  });
});

describe('last title', () => {
  it('replaces the saved title, subtree included', () => {
    KeppaHelper.saveLastTitle(new Title({ id: 3, name: 'أول' }));
    KeppaHelper.saveLastTitle(new Title({ id: 4, name: 'ثان', parent_id: 2, children: [new Title({ id: 9, name: 'ف', parent_id: 4 })] }));
    const last = KeppaHelper.getLastTitle();
    expect(last).toBeInstanceOf(Title);
    expect(last?.toJson()).toEqual({
      id: 4,
      name: 'ثان',
      parent_id: 2,
      children_count: 0,
      children: [{ id: 9, name: 'ف', parent_id: 4, children_count: 0, children: [] }],
    });
    expect(settings().get('last-title')).toBe(JSON.stringify(last?.toJson()));
  });

  it('fails on a stored text that is not a title', async () => {
    await settings().put('last-title', '{"id":"x"}');
    expect(() => KeppaHelper.getLastTitle()).toThrow(TypeError);
  });
});

describe('favourite titles', () => {
  it('lists favourites by ascending id whatever the order they were added', () => {
    for (const id of [42, 7, 19]) KeppaHelper.toggleFavorite(new Title({ id, name: `باب ${id}` }));
    expect(KeppaHelper.getAllFavorites().map((t) => t.id)).toEqual([7, 19, 42]);
  });

  it('decides by id alone, one change event per toggle', async () => {
    const seen = events(favorites());
    const first = new Title({ id: 5, name: 'باب' });
    const sameId = new Title({ id: 5, name: 'اسم آخر' });
    KeppaHelper.toggleFavorite(first);
    expect(KeppaHelper.isFavorited(sameId)).toBe(true);
    KeppaHelper.toggleFavorite(sameId);
    expect(KeppaHelper.isFavorited(first)).toBe(false);
    expect([...favorites().values]).toEqual([]);
    await settle();
    expect(seen.count()).toBe(2);
  });

  it('keeps the JSON text stored when the title was added', () => {
    const title = new Title({ id: 8, name: 'قديم', children: [new Title({ id: 9, name: 'ابن', parent_id: 8 })] });
    KeppaHelper.toggleFavorite(title);
    title.name = 'جديد';
    title.children = [];
    const [stored] = KeppaHelper.getAllFavorites();
    expect(stored?.name).toBe('قديم');
    expect(stored?.children.map((c) => c.id)).toEqual([9]);
    expect(favorites().get(8)).toBe('{"id":8,"name":"قديم","parent_id":null,"children_count":0,"children":[{"id":9,"name":"ابن","parent_id":8,"children_count":0,"children":[]}]}');
  });
});
