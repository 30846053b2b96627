/*
 * Checks the category list from the pure functions outwards: tree order and row insets on plain
 * data, then the mounted screen, then the loading rules of the view-model. Fake stores supply the
 * answers, so each test decides what the shop sends, when it arrives and whether it fails. The
 * last test holds two answers back and releases them in reverse order, which is how overlapping
 * loads are told apart.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../../../model/navigator.ts';
import { RecordedNotices } from '../../../model/notices.ts';
import type { Category } from '../../../model/records.ts';
import CategoryView from './CategoryView.vue';
import { CategoryViewModel, rowInset, treeOrder } from './CategoryViewModel.ts';
import { mountPushed, screenContext } from '../../../testing/context.ts';
import { category } from '../../../testing/records.ts';
import { deferred, fakeStore, networkDown, settle } from '../../../testing/store.ts';

const picture = { src: '/media/categories/x.svg' };
/**
 * Cuts each category down to its id and level, so one comparison covers both order and depth.
 */
const rows = (list: { id: number; sort: number }[]) => list.map((c) => [c.id, c.sort]);

describe('the category tree', () => {
  it('puts each sub-category right under its parent, children in the shop order', () => {
    // Listed flat, children before their parents and interleaved, as a shop may send them.
    const flat = [
      category(11, 1),
      category(2, 0),
      category(111, 11),
      category(1, 0),
      category(21, 2),
      category(12, 1),
      category(112, 11),
    ];
    // The top categories 2 and 1 keep their input order. 2 brings 21 along; 1 brings 11 with its
    // own children 111 and 112, and only then 12, because each branch is finished before the next
    // sibling starts.
    expect(rows(treeOrder(flat))).toEqual([
      [2, 0],
      [21, 1],
      [1, 0],
      [11, 1],
      [111, 2],
      [112, 2],
      [12, 1],
    ]);
  });

  it('counts deeper levels on, so they get no inset', () => {
    const deep = [category(1, 0), category(2, 1), category(3, 2), category(4, 3)];
    expect(rows(treeOrder(deep))).toEqual([
      [1, 0],
      [2, 1],
      [3, 2],
      [4, 3],
    ]);
    // Only levels 1 and 2 are inset; level 3 falls through to 0, the same as a top category.
    expect(rowInset({ image: '', sort: 3 })).toEqual({ thumbnail: 0, name: 0 });
  });

  it('lists a category whose parent is missing at the top, and survives a parent loop', () => {
    const odd = [category(5, 99), category(6, 7), category(7, 6), category(8, 8)];
    // 5 has an unknown parent and 8 is its own parent, so both are placed as tops in the first
    // pass. 6 and 7 name each other and are left for the second pass: 6 goes in at level 0, 7
    // below it at 1, and the step back to 6 stops because 6 is already placed.
    expect(rows(treeOrder(odd))).toEqual([
      [5, 0],
      [8, 0],
      [6, 0],
      [7, 1],
    ]);
  });

  it('keeps the fields of each category', () => {
    const [c] = treeOrder([category(1, 0, { name: 'Obutev', image: picture, count: 4 })]);
    expect(c).toMatchObject({ id: 1, name: 'Obutev', image: picture, count: 4, sort: 0 });
  });
});

describe('the inset of a row', () => {
  // Levels 0 and 3 sit on either side of the inset ones, and no row has an inset in both places:
  // the picture decides which of the two gets it.
  it.each([
    // picture, sort, thumbnail inset, name inset
    [true, 1, 10, 0],
    [true, 2, 20, 0],
    [true, 0, 0, 0],
    [true, 3, 0, 0],
    [false, 1, 0, 10],
    [false, 2, 0, 20],
    [false, 0, 0, 0],
    [false, 3, 0, 0],
  ])('with a picture %s and sort %i: thumbnail %i px, name %i px', (pic, sort, thumb, name) => {
    expect(rowInset({ image: pic ? picture : '', sort })).toEqual({ thumbnail: thumb, name });
  });

  it('treats a picture without an address as no picture', () => {
    // An object with an empty `src` counts as no picture, so the 10 px move to the name.
    expect(rowInset({ image: { src: '' }, sort: 1 })).toEqual({ thumbnail: 0, name: 10 });
  });
});

describe('the Category screen', () => {
  let unmount: (() => void) | null = null;
  // Not every test here mounts a screen, hence the optional call; clearing the variable keeps a
  // later test from unmounting the same wrapper twice.
  afterEach(() => {
    unmount?.();
    unmount = null;
  });

  it('draws the insets on the thumbnail or on the name, in tree order', async () => {
    const store = fakeStore({
      // Category 3 comes before its parent 2 here, so the rows can only match below if the screen
      // draws the tree order and not the order received.
      listCategories: async () => [
        category(1, 0, { name: 'Oblačila', image: picture }),
        category(3, 2, { name: 'Pohodni čevlji', image: picture }),
        category(2, 1, { name: 'Obutev' }),
        category(4, 0, { name: 'Dom' }),
      ],
    });
    const { ctx } = screenContext(store);
    const wrapper = mountPushed(CategoryView, ctx, 'category');
    unmount = () => wrapper.unmount();
    await settle();

    const drawn = wrapper.findAll('.category-row').map((row) => ({
      name: row.find('.category-name').text(),
      thumb: row.find('.category-thumbnail').exists()
        ? (row.find('.category-thumbnail').element as HTMLElement).style.marginLeft
        : null,
      nameInset: (row.find('.category-name').element as HTMLElement).style.marginLeft,
    }));
    // For `thumb`, null means the row has no thumbnail element, while an empty string means there
    // is one without a margin.
    expect(drawn).toEqual([
      { name: 'Oblačila', thumb: '', nameInset: '' },
      { name: 'Obutev', thumb: null, nameInset: '10px' },
      { name: 'Pohodni čevlji', thumb: '20px', nameInset: '' },
      { name: 'Dom', thumb: null, nameInset: '' },
    ]);
    expect(wrapper.find('.category-thumbnail').attributes('src')).toBe(picture.src);
    expect(wrapper.find('.screen-title').text()).toBe('Category');
    // No load-more below the list.
    expect(wrapper.find('.van-list').exists()).toBe(false);

    // The index counts drawn rows: the third row is category 3, although the third category the
    // shop sent is 2.
    await wrapper.findAll('.category-open')[2]!.trigger('click');
    expect(ctx.nav.top).toMatchObject({ screen: 'listings', params: { id: 3 } });
  });

  it('shows the Slovenian title and an empty list without rows', async () => {
    const { ctx } = screenContext(fakeStore({ listCategories: async () => [] }), 'sl');
    const wrapper = mountPushed(CategoryView, ctx, 'category');
    unmount = () => wrapper.unmount();
    await settle();
    expect(wrapper.find('.screen-title').text()).toBe('Kategorija');
    expect(wrapper.findAll('.category-row')).toHaveLength(0);
    expect(wrapper.find('.van-pull-refresh').exists()).toBe(true);
  });
});

describe('loading the categories', () => {
  it('loads on open and replaces the list on refresh, completing the control', async () => {
    // The fake reads this variable on every call, so assigning a new list changes what the next
    // load receives.
    let answer = [category(1, 0)];
    const store = fakeStore({ listCategories: async () => answer });
    const vm = new CategoryViewModel({
      store,
      nav: new Navigator(),
      notices: new RecordedNotices(),
    });
    await vm.open();
    expect(rows(vm.categories)).toEqual([[1, 0]]);

    answer = [category(2, 0), category(3, 2)];
    let completed = 0;
    await vm.doRefresh({ complete: () => completed++ });
    // Category 1 is gone, which shows that the refresh replaces the list and does not add to it. 3
    // has moved under 2 and so has level 1.
    expect(rows(vm.categories)).toEqual([
      [2, 0],
      [3, 1],
    ]);
    expect(completed).toBe(1);
  });

  it('keeps the list and says so when the network fails, still completing the control', async () => {
    let fail = false;
    const store = fakeStore({
      listCategories: async () => {
        if (fail) throw networkDown();
        return [category(1, 0)];
      },
    });
    const notices = new RecordedNotices();
    const vm = new CategoryViewModel({ store, nav: new Navigator(), notices });
    await vm.open();
    // Switched on only after a successful load, so there are rows to keep: the failure path
    // reports the error and leaves `categories` as it was.
    fail = true;
    let completed = 0;
    await vm.doRefresh({ complete: () => completed++ });
    expect(rows(vm.categories)).toEqual([[1, 0]]);
    expect(notices.shown).toEqual(['NetWork_Error']);
    expect(completed).toBe(1);
  });

  it('never lets an older answer replace a newer one', async () => {
    const first = deferred<Category[]>();
    const second = deferred<Category[]>();
    // Handed out in call order: the opening load waits on the first promise and the refresh on the
    // second.
    const answers = [first.promise, second.promise];
    const signals: AbortSignal[] = [];
    const store = fakeStore({
      listCategories: (opts) => {
        signals.push(opts!.signal!);
        return answers.shift()!;
      },
    });
    const vm = new CategoryViewModel({
      store,
      nav: new Navigator(),
      notices: new RecordedNotices(),
    });
    const opening = vm.open();
    const refreshing = vm.doRefresh();
    // No await is needed before this check, because a new load aborts the one before it
    // synchronously, ahead of its own request.
    expect(signals[0]!.aborted).toBe(true);
    // The newer answer is released first. The fake ignores the abort and still delivers the older
    // one, so it is the generation check that drops it: the late answer carries 1 while the
    // view-model is at 2.
    second.resolve([category(2, 0)]);
    await refreshing;
    first.resolve([category(1, 0)]);
    await opening;
    expect(rows(vm.categories)).toEqual([[2, 0]]);
  });
});
