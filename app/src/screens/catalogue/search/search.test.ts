/*
 * Checks the product search first on the bare view model and then through the mounted Vue screen.
 * Two fake stores drive it: one answers at once from a table keyed by search text, the other holds
 * every call open until the test settles it, which makes late, failed and out-of-order answers
 * repeatable. The indicator tests run on fake timers, so the delay is stepped through to the
 * millisecond. The screen tests use the real view with the table store and look at the rendered
 * elements, the texts asked for and the navigator's top entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { Navigator } from '../../../model/navigator.ts';
import { RecordedNotices } from '../../../model/notices.ts';
import type { Product } from '../../../model/records.ts';
import type { CallOptions } from '../../../model/store-service.ts';
import SearchView from './SearchView.vue';
import { LOADING_DELAY_MS, SearchViewModel } from './SearchViewModel.ts';
import { mountPushed, screenContext } from '../../../testing/context.ts';
import { product } from '../../../testing/records.ts';
import { deferred, fakeStore, networkDown, settle } from '../../../testing/store.ts';

/** A search whose answers the test hands out one by one, in any order. */
function heldSearch() {
  // One record per call, in the order the calls were made, so calls[0] is the oldest search. The
  // signal is kept so that a test can see whether the view model cancelled that call.
  const calls: {
    text: string;
    signal?: AbortSignal;
    answer: ReturnType<typeof deferred<Product[]>>;
  }[] = [];
  const store = fakeStore({
    searchProducts: (text: string, opts?: CallOptions) => {
      // The fake does not react to its signal: an aborted call stays pending until the test
      // resolves or rejects it. Tests that await a replaced search must therefore settle its call
      // too, or the await would hang.
      const answer = deferred<Product[]>();
      calls.push({ text, signal: opts?.signal, answer });
      return answer.promise;
    },
  });
  return { store, calls };
}

/**
 * Answers are looked up by the exact text the store receives, that is, after the view model has
 * trimmed it. An Error in the table makes the call reject.
 */
function searchFor(answers: Record<string, Product[] | Error>) {
  const asked: string[] = [];
  const store = fakeStore({
    searchProducts: async (text: string) => {
      // Recorded before the answer is chosen, so a failing search is listed as well.
      asked.push(text);
      const a = answers[text];
      if (a instanceof Error) throw a;
      // A text without an entry finds nothing instead of failing, so tests that look just at
      // `asked` can pass an empty table.
      return a ?? [];
    },
  });
  return { store, asked };
}

const ids = (list: { id: number }[]) => list.map((p) => p.id);

describe('searching', () => {
  it('starts with an empty bar, no results and no notice', () => {
    const vm = new SearchViewModel(
      { store: searchFor({}).store, nav: new Navigator(), notices: new RecordedNotices() },
      { params: {} },
    );
    expect([vm.myInput, vm.products, vm.noResult]).toEqual(['', [], false]);
  });

  it('searches only when asked: typing alone changes nothing', async () => {
    const { store, asked } = searchFor({ cevlji: [product(1)] });
    const vm = new SearchViewModel(
      { store, nav: new Navigator(), notices: new RecordedNotices() },
      { params: {} },
    );
    vm.myInput = 'cevlji';
    await settle();
    // Setting myInput is a plain assignment; the store is first reached from onSearch.
    expect(asked).toEqual([]);
    expect([vm.products, vm.noResult]).toEqual([[], false]);
    await vm.onSearch();
    expect(asked).toEqual(['cevlji']);
    expect(ids(vm.products)).toEqual([1]);
    expect(vm.noResult).toBe(false);
  });

  it('raises the notice when nothing is found and lowers it when something is', async () => {
    const { store } = searchFor({ xyzzy: [], majica: [product(3), product(4)] });
    const vm = new SearchViewModel(
      { store, nav: new Navigator(), notices: new RecordedNotices() },
      { params: {} },
    );
    vm.myInput = 'xyzzy';
    await vm.onSearch();
    // The empty list alone looks the same as the starting state. It is noResult that tells
    // "searched and found nothing" from "not searched yet".
    expect([vm.products, vm.noResult]).toEqual([[], true]);
    vm.myInput = 'majica';
    await vm.onSearch();
    expect(ids(vm.products)).toEqual([3, 4]);
    expect(vm.noResult).toBe(false);
  });

  // All three texts trim to an empty string and so take the early return in onSearch.
  it.each(['', '   ', '\t\n'])('searches nothing for %j and clears the results', async (text) => {
    const { store, asked } = searchFor({ majica: [product(3)], xyzzy: [] });
    const vm = new SearchViewModel(
      { store, nav: new Navigator(), notices: new RecordedNotices() },
      { params: {} },
    );
    vm.myInput = 'majica';
    await vm.onSearch();
    // This search finds nothing and raises noResult, so the false expected at the end can come
    // only from the blank search that follows.
    vm.myInput = 'xyzzy';
    await vm.onSearch();
    expect(vm.noResult).toBe(true);
    vm.myInput = text;
    await vm.onSearch();
    // The blank search adds no third entry, because onSearch returns before it reaches the store.
    expect(asked).toEqual(['majica', 'xyzzy']);
    expect([vm.products, vm.noResult]).toEqual([[], false]);
  });

  it('sends the text without its surrounding blanks', async () => {
    const { store, asked } = searchFor({});
    const vm = new SearchViewModel(
      { store, nav: new Navigator(), notices: new RecordedNotices() },
      { params: {} },
    );
    vm.myInput = '  pohodni čevlji ';
    await vm.onSearch();
    // Trimming takes off the two leading spaces and the trailing one; the space between the words
    // is part of the query and stays.
    expect(asked).toEqual(['pohodni čevlji']);
  });

  it('keeps the results and tells the shopper when the network fails', async () => {
    const { store } = searchFor({ majica: [product(3)], jakna: networkDown() });
    const notices = new RecordedNotices();
    const vm = new SearchViewModel({ store, nav: new Navigator(), notices }, { params: {} });
    vm.myInput = 'majica';
    await vm.onSearch();
    vm.myInput = 'jakna';
    await vm.onSearch();
    // The failure path assigns neither products nor noResult, so product 3 from the first search
    // is still there.
    expect(ids(vm.products)).toEqual([3]);
    expect(vm.noResult).toBe(false);
    expect(notices.shown).toEqual(['NetWork_Error']);
  });

  it('never lets an older answer replace the newer results, and cancels the older call', async () => {
    const { store, calls } = heldSearch();
    const notices = new RecordedNotices();
    const vm = new SearchViewModel({ store, nav: new Navigator(), notices }, { params: {} });
    vm.myInput = 'maj';
    // Not awaited, since its answer is still held. onSearch runs synchronously up to the store
    // call, so the call is already recorded when the next line executes.
    const older = vm.onSearch();
    vm.myInput = 'majica';
    const newer = vm.onSearch();
    expect(calls.map((c) => c.text)).toEqual(['maj', 'majica']);
    // The second onSearch aborts the controller left by the first before it creates its own, so
    // the two calls have separate signals and just the older one is cancelled.
    expect(calls[0]!.signal!.aborted).toBe(true);
    expect(calls[1]!.signal!.aborted).toBe(false);

    calls[1]!.answer.resolve([product(2)]);
    await newer;
    // The older call's answer comes last, as a server that ignored the cancel might send it.
    calls[0]!.answer.resolve([product(1), product(9)]);
    // The older search carries sequence 1 while the view model has moved on to 2, so it returns
    // before touching products. Awaiting it makes sure that check has run before the results are
    // compared.
    await older;
    expect(ids(vm.products)).toEqual([2]);
    expect(vm.noResult).toBe(false);
  });

  it('drops an older failure that arrives after the newer results', async () => {
    const { store, calls } = heldSearch();
    const notices = new RecordedNotices();
    const vm = new SearchViewModel({ store, nav: new Navigator(), notices }, { params: {} });
    vm.myInput = 'maj';
    const older = vm.onSearch();
    vm.myInput = 'xyzzy';
    const newer = vm.onSearch();
    calls[1]!.answer.resolve([]);
    await newer;
    // The catch block compares sequence numbers too. Without that, the shopper would get an error
    // notice for a search that had already been replaced.
    calls[0]!.answer.reject(networkDown());
    await older;
    // The true comes from the newer search's empty answer, and the late failure leaves it alone.
    expect([vm.products, vm.noResult]).toEqual([[], true]);
    expect(notices.shown).toEqual([]);
  });

  it('drops an answer still under way when the search bar is emptied and searched', async () => {
    const { store, calls } = heldSearch();
    const vm = new SearchViewModel(
      { store, nav: new Navigator(), notices: new RecordedNotices() },
      { params: {} },
    );
    vm.myInput = 'majica';
    const pending = vm.onSearch();
    vm.myInput = '';
    // A blank search still aborts the running call and raises the sequence before it returns. If
    // it returned earlier, the pending answer would fill the list again under an empty bar.
    await vm.onSearch();
    expect(calls[0]!.signal!.aborted).toBe(true);
    calls[0]!.answer.resolve([product(1)]);
    await pending;
    expect([vm.products, vm.noResult]).toEqual([[], false]);
  });

  it('opens a product by its id', () => {
    const nav = new Navigator();
    const vm = new SearchViewModel(
      { store: searchFor({}).store, nav, notices: new RecordedNotices() },
      { params: {} },
    );
    vm.viewProduct(7);
    expect(nav.top).toMatchObject({ screen: 'product-details', params: { id: 7 } });
  });
});

describe('the loading indicator', () => {
  // The delay is a setTimeout, so faking the timers lets these tests cross it without waiting in
  // real time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows for a slow answer only, and closes when it arrives', async () => {
    const { store, calls } = heldSearch();
    const notices = new RecordedNotices();
    const vm = new SearchViewModel({ store, nav: new Navigator(), notices }, { params: {} });
    vm.myInput = 'majica';
    const search = vm.onSearch();
    // With the default of 300 ms this stops at 299, where the indicator must still be closed; the
    // next single millisecond fires the timer.
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS - 1);
    expect(notices.loadingOpen).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices.loadingOpen).toBe(1);
    calls[0]!.answer.resolve([product(1)]);
    await search;
    // The closer runs in the finally block of onSearch, so the indicator is gone by the time the
    // search's promise resolves.
    expect(notices.loadingOpen).toBe(0);
  });

  it('never shows for a quick answer, nor for a failed one later', async () => {
    const { store, calls } = heldSearch();
    const notices = new RecordedNotices();
    const vm = new SearchViewModel({ store, nav: new Navigator(), notices }, { params: {} });
    vm.myInput = 'majica';
    const quick = vm.onSearch();
    calls[0]!.answer.resolve([]);
    await quick;
    // Three times the delay is ample for a forgotten timer to fire; the count stays at 0 because
    // the quick answer cleared it.
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS * 3);
    expect(notices.loadingOpen).toBe(0);

    // myInput still holds the text from before, so this sends the same search again as calls[1].
    const failing = vm.onSearch();
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS);
    expect(notices.loadingOpen).toBe(1);
    calls[1]!.answer.reject(networkDown());
    await failing;
    expect(notices.loadingOpen).toBe(0);
  });

  // Each search has its own timer and its own closer. Starting a newer one does not close the
  // older one's indicator; that happens when the older call settles, which is why both calls are
  // answered here before the count is read.
  it('leaves no indicator behind when a newer search replaces a slow one', async () => {
    const { store, calls } = heldSearch();
    const notices = new RecordedNotices();
    const vm = new SearchViewModel({ store, nav: new Navigator(), notices }, { params: {} });
    vm.myInput = 'maj';
    const older = vm.onSearch();
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS);
    vm.myInput = 'majica';
    const newer = vm.onSearch();
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS);
    calls[0]!.answer.resolve([]);
    calls[1]!.answer.resolve([product(1)]);
    await Promise.all([older, newer]);
    expect(notices.loadingOpen).toBe(0);
  });

  it('closes the indicator when the screen goes away', async () => {
    const { store, calls } = heldSearch();
    const notices = new RecordedNotices();
    const vm = new SearchViewModel({ store, nav: new Navigator(), notices }, { params: {} });
    vm.myInput = 'majica';
    const search = vm.onSearch();
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS);
    vm.close();
    // Closing the screen aborts the running call and raises the sequence, so whatever the call
    // brings afterwards is ignored.
    expect(calls[0]!.signal!.aborted).toBe(true);
    // Stands in for the rejection an aborted request would produce, as the held store does not
    // reject by itself. Settling the call is what lets the finally block close the indicator.
    calls[0]!.answer.reject(new Error('aborted'));
    await search;
    expect(notices.loadingOpen).toBe(0);
    expect(vm.products).toEqual([]);
  });
});

describe('the Search screen', () => {
  // Kept outside the tests so that afterEach can unmount the screen even when an expectation fails
  // halfway.
  let wrapper: VueWrapper | null = null;
  afterEach(() => {
    wrapper?.unmount();
    wrapper = null;
  });

  // Mounts the screen on its own store and hands back the live `asked` list, so texts searched
  // later in the test appear in it.
  async function show(answers: Record<string, Product[]>, language: 'en' | 'sl' = 'en') {
    const found = searchFor(answers);
    const { ctx } = screenContext(found.store, language);
    wrapper = mountPushed(SearchView, ctx, 'search');
    await settle();
    return { w: wrapper, ctx, asked: found.asked };
  }

  it.each([
    ['en', 'Search'],
    ['sl', 'Išči'],
  ] as const)(
    'in %s the button reads %s and the placeholder stays "Search"',
    async (lang, label) => {
      const { w } = await show({}, lang);
      expect(w.find('.search-submit').text()).toBe(label);
      // The placeholder is the same in both languages; just the button's label is translated.
      expect(w.find('.search-bar input').attributes('placeholder')).toBe('Search');
      expect(w.find('.back-button').exists()).toBe(true);
    },
  );

  it('searches on the button and on the keyboard search key, not while typing', async () => {
    const { w, asked } = await show({ cevlji: [product(1), product(2), product(3)] });
    const input = w.find('.search-bar input');
    await input.setValue('cevlji');
    await settle();
    expect(asked).toEqual([]);
    await w.find('.search-submit').trigger('click');
    await settle();
    expect(asked).toEqual(['cevlji']);
    expect(w.findAll('.grid-card')).toHaveLength(3);
    expect(w.find('.no-result').exists()).toBe(false);

    await input.trigger('keypress', { keyCode: 13, key: 'Enter' });
    await settle();
    // Repeating an unchanged text asks the store again: nothing compares it with the previous
    // search.
    expect(asked).toEqual(['cevlji', 'cevlji']);
  });

  it('shows the notice and no cards when nothing is found', async () => {
    const { w } = await show({ xyzzy: [] }, 'sl');
    await w.find('.search-bar input').setValue('xyzzy');
    await w.find('.search-submit').trigger('click');
    await settle();
    expect(w.find('.no-result').text()).toBe('Ni zadetkov.');
    expect(w.findAll('.grid-card')).toHaveLength(0);
  });

  it('opens the tapped result', async () => {
    const { w, ctx } = await show({ majica: [product(5), product(6)] });
    await w.find('.search-bar input').setValue('majica');
    await w.find('.search-submit').trigger('click');
    await settle();
    // Index 1 is the second card, so product 6 must open; a view that used the first result for
    // every card would fail here.
    await w.findAll('.grid-card')[1]!.trigger('click');
    expect(ctx.nav.top).toMatchObject({ screen: 'product-details', params: { id: 6 } });
  });
});
