// The reading controller: what it loads and saves when it starts and when its title changes,
// what a failed load leaves, and which of two overlapping loads is kept.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Content } from '../data/models/content';
import { DBHelper } from '../data/providers/local/db_helper';
import { KeppaHelper } from '../data/providers/local/keppa_helper';
import { readingApp, title, type ReadingApp } from '../view/pages/content_page_fixture';

let app: ReadingApp;
let errors: unknown[][];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  errors = [];
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a));
  app = await readingApp();
});
afterEach(async () => {
  await app.close();
  vi.restoreAllMocks();
});

const loadedId = (c: { content: { peek(): Content | null } }) => c.content.peek()?.title_id ?? null;

describe('ContentController', () => {
  it('loads its title and saves it as the last one read, then again on every change of the title', async () => {
    await app.open({ title: title(3), searchText: 'الحياء', hadithId: 30 });
    const c = app.controller(3, 30);
    expect(KeppaHelper.getLastTitle()?.id).toBe(3);
    await app.until(() => loadedId(c) === 3);
    expect(c.content.peek()).toMatchObject({ full_titles_text: 'كتاب الإيمان > باب الحياء > حديث الحياء', prevTitle: null });
    expect(c.content.peek()?.nextTitle?.id).toBe(4);

    c.title.value = title(4);
    expect(KeppaHelper.getLastTitle()?.id).toBe(4);
    await app.until(() => loadedId(c) === 4);
    expect(c).toMatchObject({ searchText: 'الحياء', hadithId: 30 });
  });

  it('assigning the title it already holds starts no load', async () => {
    await app.open({ title: title(3) });
    const c = app.controller(3);
    await app.until(() => loadedId(c) === 3);
    const calls = vi.mocked(DBHelper.getContentByTitleId).mock.calls.length;
    c.title.value = c.title.peek();
    await app.t.pump();
    expect(vi.mocked(DBHelper.getContentByTitleId).mock.calls.length).toBe(calls);
  });

  it('keeps the previous content when a load fails, logs it, and still saves the new title', async () => {
    await app.open({ title: title(3) });
    const c = app.controller(3);
    await app.until(() => loadedId(c) === 3);
    const before = c.content.peek();
    // Title 1 is an inner title with no contents row.
    c.title.value = title(1);
    await app.until(() => errors.length > 0);
    expect(c.content.peek()).toBe(before);
    expect(String(errors[0]![0])).toContain('title 1');
    expect(String(errors[0]![1])).toContain('No element');
    expect(KeppaHelper.getLastTitle()?.id).toBe(1);
  });

  it('keeps the content of the title asked for last when two loads overlap and finish out of order', async () => {
    await app.open({ title: title(3) });
    const c = app.controller(3);
    await app.until(() => loadedId(c) === 3);
    const real = vi.mocked(DBHelper.getContentByTitleId).getMockImplementation()!;
    const gates = new Map<number, () => void>();
    vi.mocked(DBHelper.getContentByTitleId).mockImplementation(
      (id) => new Promise<void>((open) => gates.set(id, open)).then(() => real(id)),
    );
    c.title.value = title(4);
    c.title.value = title(5);
    gates.get(5)!();
    await app.until(() => loadedId(c) === 5);
    gates.get(4)!();
    await app.t.pump();
    await vi.waitFor(async () => {
      await app.t.pump();
      expect(vi.mocked(DBHelper.getContentByTitleId).mock.settledResults.every((r) => r.type !== 'incomplete')).toBe(true);
    });
    expect(loadedId(c)).toBe(5);
    expect(c.title.peek().id).toBe(5);
  });
});
