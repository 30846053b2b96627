import { describe, expect, it } from 'vitest';
import { RecordedNotices } from './notices.ts';
import { FIRST_BACK_OFF_MS, PagedList, type InfiniteLoader } from './paged-list.ts';
import { StoreError, type Page } from './store-service.ts';

function control() {
  const c = { completed: 0, enabled: [] as boolean[] };
  const loader: InfiniteLoader = {
    complete: () => void c.completed++,
    enable: (on) => void c.enabled.push(on),
    fail: () => {},
  };
  return { c, loader };
}

/**
 * A shop of `total` numbered records, `size` to a page; `fail` makes the next
 * call fail, `down` every call.
 */
function shop(total: number, size = 3) {
  const state = { fail: null as Error | null, down: false, calls: [] as number[] };
  const fetchPage = async (page: number): Promise<Page<number>> => {
    state.calls.push(page);
    if (state.down) throw new StoreError('network', 'down');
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
    const more = control();
    await list.more(more.loader);
    state.fail = err;
    const refresher = control();
    await list.refresh(refresher.loader);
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

/**
 * The kit's loader below a list whose end stays in view: completed, it asks
 * again at once unless it was switched off or told the page failed, as the
 * kit's list does. A scroll takes the failure away; a tap on the retry control
 * asks at once. Stops after 50 calls, so that a loop shows as 50 requests.
 */
function loaderAtTheEnd(list: PagedList<number>) {
  const s = { finished: false, failed: false, calls: 0 };
  const loader: InfiniteLoader = {
    complete: () => {},
    enable: (on) => void (s.finished = !on),
    fail: () => void (s.failed = true),
  };
  const ask = async (first: InfiniteLoader = loader) => {
    let next: InfiniteLoader | null = first;
    while (next && s.calls < 50) {
      s.calls++;
      await list.more(next);
      next = s.finished || s.failed ? null : loader;
    }
  };
  return {
    state: s,
    /** The kit's first check, once the list is drawn. */
    shown: () => ask(),
    scroll: () => {
      s.failed = false;
      return ask();
    },
    tapRetry: () => {
      s.failed = false;
      return ask({ ...loader, retrying: true });
    },
  };
}

describe('a page that fails', () => {
  const clock = () => {
    const c = { now: 0 };
    return { c, now: () => c.now };
  };

  it('is asked for again only on a scroll after the back-off, or at once on a tap', async () => {
    const { state, fetchPage } = shop(30);
    const time = clock();
    const notices = new RecordedNotices();
    const list = new PagedList(fetchPage, notices, time.now);
    await list.refresh();
    state.down = true;
    const end = loaderAtTheEnd(list);
    await end.shown();
    // Page 2 was asked for once, not again and again while the list stays at its end.
    expect(state.calls).toEqual([1, 2]);
    expect(end.state.failed).toBe(true);

    // A scroll within the back-off asks nothing; one after it asks once.
    time.c.now = FIRST_BACK_OFF_MS - 1;
    await end.scroll();
    expect(state.calls).toEqual([1, 2]);
    expect(end.state.failed).toBe(true);
    time.c.now = FIRST_BACK_OFF_MS;
    await end.scroll();
    expect(state.calls).toEqual([1, 2, 2]);

    // It failed again: the wait doubles.
    time.c.now += 2 * FIRST_BACK_OFF_MS - 1;
    await end.scroll();
    expect(state.calls).toHaveLength(3);
    time.c.now += 1;
    await end.scroll();
    expect(state.calls).toHaveLength(4);

    // The retry control goes at once; once the shop answers, the list goes on to its end.
    await end.tapRetry();
    expect(state.calls).toHaveLength(5);
    state.down = false;
    await end.tapRetry();
    expect(state.calls).toEqual([1, 2, 2, 2, 2, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(list.items).toHaveLength(30);
    expect(end.state).toMatchObject({ finished: true, failed: false });
    expect(notices.shown).toEqual(Array(4).fill('NetWork_Error'));
  });

  it('at first leaves the loader waiting without asking again, until a pull', async () => {
    const { state, fetchPage } = shop(9);
    const list = new PagedList(fetchPage, new RecordedNotices(), clock().now);
    state.down = true;
    const first = list.refresh();
    const end = loaderAtTheEnd(list);
    // The kit checks while the first page is on its way, and again once it failed.
    await end.shown();
    await first;
    await end.shown();
    expect(state.calls).toEqual([1]);
    expect(end.state.failed).toBe(true);

    // A pull is the shopper's own: it asks at once, and a working one ends the back-off.
    await list.refresh();
    expect(state.calls).toEqual([1, 1]);
    state.down = false;
    await list.refresh();
    await end.scroll();
    expect(state.calls).toEqual([1, 1, 1, 2, 3]);
    expect(list.items).toHaveLength(9);
  });
});
