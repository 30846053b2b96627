import type { Completable } from '../../../model/paged-list.ts';
import type { Category } from '../../../model/records.ts';
import { reportFailure } from '../../../model/store-service.ts';
import type { AppContext, ViewModelFactory } from '../../../model/app-context.ts';

export type CategoryDeps = Pick<AppContext, 'store' | 'nav' | 'notices'>;

/** A category as the list draws it: `sort` is its level, 0 for a top category. */
export type ListedCategory = Category & { sort: number };

/**
 * The shop's categories in tree order: each category directly followed by the
 * categories below it, siblings in the order the shop gave them, and `sort` set
 * to each one's depth. A category whose parent is not in the list counts as a
 * top category; a category caught in a parent loop is listed once, at the top.
 */
export function treeOrder(categories: readonly Category[]): ListedCategory[] {
  const known = new Set(categories.map((c) => c.id));
  const children = new Map<number, Category[]>();
  const tops: Category[] = [];
  for (const c of categories) {
    if (c.parent === 0 || c.parent === c.id || !known.has(c.parent)) {
      tops.push(c);
    } else {
      const siblings = children.get(c.parent) ?? [];
      siblings.push(c);
      children.set(c.parent, siblings);
    }
  }

  const out: ListedCategory[] = [];
  const placed = new Set<number>();
  const place = (c: Category, depth: number) => {
    if (placed.has(c.id)) return;
    placed.add(c.id);
    out.push({ ...c, sort: depth });
    for (const child of children.get(c.id) ?? []) place(child, depth + 1);
  };
  for (const c of tops) place(c, 0);
  // Whatever a parent loop left out still shows, each with what hangs below it.
  for (const c of categories) place(c, 0);
  return out;
}

/** How far a row is inset, in px: on its thumbnail when it has a picture, else on its name. */
export function rowInset(category: Pick<ListedCategory, 'image' | 'sort'>): {
  thumbnail: number;
  name: number;
} {
  const inset = category.sort === 1 ? 10 : category.sort === 2 ? 20 : 0;
  return hasPicture(category) ? { thumbnail: inset, name: 0 } : { thumbnail: 0, name: inset };
}

/** True when the category has a picture to show as the row's thumbnail. */
export function hasPicture(category: Pick<Category, 'image'>): boolean {
  const image = category.image as unknown;
  return (
    typeof image === 'object' &&
    image !== null &&
    typeof (image as { src?: unknown }).src === 'string' &&
    (image as { src: string }).src !== ''
  );
}

/** The Category screen: the shop's categories, inset by level; a tap opens a category's products. */
export class CategoryViewModel {
  categories: ListedCategory[] = [];
  /** True while no categories could be loaded: the screen says so and offers to try again. */
  loadFailed = false;

  private generation = 0;
  private controller: AbortController | null = null;

  constructor(private readonly deps: CategoryDeps) {}

  open(): Promise<void> {
    return this.load();
  }

  close(): void {
    this.generation++;
    this.controller?.abort();
    this.controller = null;
  }

  /** Loads the categories again; the control is completed whatever happens. */
  async doRefresh(control?: Completable): Promise<void> {
    try {
      await this.load();
    } finally {
      control?.complete();
    }
  }

  /** Loads the categories again after a failure. */
  retry(): Promise<void> {
    return this.load();
  }

  openListings(id: number): void {
    void this.deps.nav.push('listings', { id });
  }

  /** A newer load wins: an older answer that arrives later is dropped. */
  private async load(): Promise<void> {
    this.controller?.abort();
    const generation = ++this.generation;
    const controller = new AbortController();
    this.controller = controller;
    try {
      const found = await this.deps.store.listCategories({ signal: controller.signal });
      if (generation === this.generation) {
        this.categories = treeOrder(found);
        this.loadFailed = false;
      }
    } catch (err) {
      if (generation !== this.generation) return;
      this.loadFailed = this.categories.length === 0 && !controller.signal.aborted;
      reportFailure(this.deps.notices, err);
    } finally {
      if (generation === this.generation) this.controller = null;
    }
  }
}

export const createCategoryViewModel: ViewModelFactory<CategoryViewModel> = (app) =>
  new CategoryViewModel(app);
