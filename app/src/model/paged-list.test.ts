import { describe, expect, it } from 'vitest';
import { RecordedNotices } from './notices.ts';
import { PagedList, type InfiniteLoader } from './paged-list.ts';
import { StoreError, type Page } from './store-service.ts';

function control() {
  const c = { completed: 0, enabled: [] as boolean[] };
  const loader: InfiniteLoader = {
    complete: () => void c.completed++,
    enable: (on) => void c.enabled.push(on),
  };
  return { c, loader };
}

/** A shop of `total` numbered records, `size` to a page; `fail` makes the next call fail. */
function shop(total: number, size = 3) {
  const state = { fail: null as Error | null, calls: [] as number[] };
  const fetchPage = async (page: number): Promise<Page<number>> => {
    state.calls.push(page);
    if (state.fail) {
      const err = state.fail;
      state.fail = null;
      throw err;
    }
    const start = (page - 1) * size;
    const items = Array.from(
      { length: Math.max(0, Math.min(size, total - start)) },
      (_, i) => start + i + 1,
    );
    return { items, page, total, totalPages: Math.max(1, Math.ceil(total / size)) };
  };
  return { state, fetchPage };
}

describe('pull-to-refresh and load-more', () => {
  it('appends page after page and switches the loader off at the last one', async () => {
    const { fetchPage } = shop(7);
    const list = new PagedList(fetchPage, new RecordedNotices());
    const { c, loader } = control();
    await list.refresh(undefined, loader);
    await list.more(loader);
    await list.more(loader);
    expect(list.items).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(list.hasMore).toBe(false);
    expect(c.enabled.at(-1)).toBe(false);
    expect(c.completed).toBe(2);
  });

  it('brings the loader back after a refresh, with the first page only', async () => {
    const { fetchPage } = shop(7);
    const list = new PagedList(fetchPage, new RecordedNotices());
    const { c, loader } = control();
    await list.refresh();
    await list.more(loader);
    await list.more(loader);
    const refresher = control();
    await list.refresh(refresher.loader, loader);
    expect(list.items).toEqual([1, 2, 3]);
    expect(list.hasMore).toBe(true);
    expect(c.enabled.at(-1)).toBe(true);
    expect(refresher.c.completed).toBe(1);
  });

  it.each([
    ['network', new StoreError('network', 'down'), 'NetWork_Error'],
    ['refusal', new StoreError('http', 'Nope.', 400, 'bad'), 'Notice: Nope.'],
  ])('completes its control and keeps what was shown on a %s failure', async (_, err, notice) => {
    const { state, fetchPage } = shop(7);
    const notices = new RecordedNotices();
    const list = new PagedList(fetchPage, notices);
    await list.refresh();
    state.fail = err;
    const refresher = control();
    await list.refresh(refresher.loader);
    state.fail = err;
    const more = control();
    await list.more(more.loader);
    expect(list.items).toEqual([1, 2, 3]);
    expect(refresher.c.completed).toBe(1);
    expect(more.c.completed).toBe(1);
    expect(notices.shown).toEqual([notice, notice]);
    expect(list.loading).toBe(false);
  });

  it('lets an answer that arrives after a newer refresh change nothing', async () => {
    let release: (p: Page<number>) => void = () => {};
    const calls: number[] = [];
    const list = new PagedList<number>((page) => {
      calls.push(page);
      if (calls.length === 2) return new Promise((r) => (release = r));
      return Promise.resolve({ items: [page * 10], page, total: 20, totalPages: 2 });
    }, new RecordedNotices());
    await list.refresh();
    const more = control();
    const pending = list.more(more.loader);
    await list.refresh();
    release({ items: [99], page: 2, total: 20, totalPages: 2 });
    await pending;
    expect(list.items).toEqual([10]);
    expect(more.c.completed).toBe(1);
  });

  it('asks for nothing more while the first page is still loading', async () => {
    const { state, fetchPage } = shop(7);
    const list = new PagedList(fetchPage, new RecordedNotices());
    const first = list.refresh();
    const more = control();
    await list.more(more.loader);
    await first;
    expect(state.calls).toEqual([1]);
    expect(more.c.completed).toBe(1);
  });
});
