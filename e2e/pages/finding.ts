import type { Locator, Page } from '@playwright/test';

/** The categories screen. */
export class CategoriesScreen {
  readonly root: Locator;
  constructor(page: Page) {
    this.root = page.locator('.page-category');
  }
  get rows(): Locator {
    return this.root.locator('.category-row');
  }
  /** The row of the category with exactly this name. */
  row(name: string): Locator {
    return this.rows.filter({
      has: this.root.page().locator('.category-name', { hasText: new RegExp(`^${name}$`) }),
    });
  }
  /** The buttons that open a category's listing. */
  get openButtons(): Locator {
    return this.root.locator('.category-open');
  }
  get backButton(): Locator {
    return this.root.locator('.back-button');
  }
}

/** A screen of products as a grid of cards: a category's listing, or the search. */
export class GridScreen {
  readonly root: Locator;
  constructor(page: Page, screen: '.page-listings' | '.page-search') {
    this.root = page.locator(screen);
  }
  get cards(): Locator {
    return this.root.locator('.grid-card');
  }
  get names(): Locator {
    return this.root.locator('.grid-card-name');
  }
  get backButton(): Locator {
    return this.root.locator('.back-button');
  }
  get searchField(): Locator {
    return this.root.locator('.search-bar input');
  }
  get searchButton(): Locator {
    return this.root.locator('.search-submit');
  }
}
