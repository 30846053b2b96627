import type { Locator, Page } from '@playwright/test';

/** The categories screen. */
export class CategoriesScreen {
  readonly root: Locator;
  constructor(page: Page) {
    this.root = page.locator('.page-category');
  }
  get title(): Locator {
    return this.root.locator('.screen-title');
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
  get content(): Locator {
    return this.root.locator('.screen-content');
  }
  get backButton(): Locator {
    return this.root.locator('.back-button');
  }
}

/** A card of a grid: its name, picture and badge. */
export class GridCard {
  constructor(readonly root: Locator) {}
  get name(): Locator {
    return this.root.locator('.grid-card-name');
  }
  get picture(): Locator {
    return this.root.locator('.grid-card-picture');
  }
  get saleBadge(): Locator {
    return this.root.locator('.sale-badge');
  }
  /** The badge of a product on sale that is sold out. */
  get soldBadge(): Locator {
    return this.root.locator('.sale-badge.sold');
  }
}

/** A screen of products as a grid of cards: a category's listing, or the search. */
export class GridScreen {
  readonly root: Locator;
  constructor(page: Page, screen: '.page-listings' | '.page-search') {
    this.root = page.locator(screen);
  }
  get title(): Locator {
    return this.root.locator('.screen-title');
  }
  get cards(): Locator {
    return this.root.locator('.grid-card');
  }
  card(index: number): GridCard {
    return new GridCard(this.cards.nth(index));
  }
  get names(): Locator {
    return this.root.locator('.grid-card-name');
  }
  /** Prices on the cards (a grid shows none). */
  get prices(): Locator {
    return this.root.locator('.grid-card .price, .grid-card ins');
  }
  get content(): Locator {
    return this.root.locator('.screen-content');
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
  /** What the search says when it finds nothing. */
  get noResult(): Locator {
    return this.root.locator('.no-result');
  }

  async scrollToEnd(): Promise<void> {
    await this.content.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  }
}
