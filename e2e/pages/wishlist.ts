import type { Locator, Page } from '@playwright/test';

/** The Wishlist tab's screen. */
export class WishlistScreen {
  readonly root: Locator;
  constructor(page: Page) {
    this.root = page.locator('.page-wishlist');
  }
  get menuButton(): Locator {
    return this.root.locator('.menu-button');
  }
  get rows(): Locator {
    return this.root.locator('.wishlist-row');
  }
  get names(): Locator {
    return this.root.locator('.wishlist-name');
  }
  get removeButtons(): Locator {
    return this.root.locator('.remove-button');
  }
  get emptyState(): Locator {
    return this.root.locator('.empty-state');
  }
  /** A row's parts: its name (a tap opens the product), its price, its picture. */
  name(row: Locator): Locator {
    return row.locator('.wishlist-name');
  }
  price(row: Locator): Locator {
    return row.locator('.wishlist-price');
  }
  removeButton(row: Locator): Locator {
    return row.locator('.remove-button');
  }
  /** A row's button by its name, as a screen reader finds it. */
  button(row: Locator, name: string): Locator {
    return row.getByRole('button', { name });
  }
}
