import type { Locator, Page } from '@playwright/test';

/** One line of the cart. */
export class CartRow {
  constructor(readonly root: Locator) {}
  get quantity(): Locator {
    return this.root.locator('.quantity-field');
  }
  get name(): Locator {
    return this.root.locator('.cart-row-name');
  }
  get variation(): Locator {
    return this.root.locator('.cart-row-variation');
  }
  get price(): Locator {
    return this.root.locator('.cart-row-price');
  }
  get note(): Locator {
    return this.root.locator('.cart-row-note');
  }
  /** The row's own buttons by their names: "Increase quantity", "Decrease quantity", "Remove". */
  button(name: string): Locator {
    return this.root.getByRole('button', { name });
  }
}

/**
 * The cart: the Cart tab's screen, or the same form pushed over another screen
 * (`pushed`), which has a back button instead of the tab.
 */
export class CartScreen {
  readonly root: Locator;
  constructor(page: Page, pushed = false) {
    this.root = page.locator(pushed ? '.page-cart' : '.page-cart-tab');
  }
  get rows(): Locator {
    return this.root.locator('.cart-row');
  }
  /** The products' names, line by line. */
  get names(): Locator {
    return this.root.locator('.cart-row .cart-row-name');
  }
  row(index: number): CartRow {
    return new CartRow(this.rows.nth(index));
  }
  get title(): Locator {
    return this.root.locator('.screen-title');
  }
  get total(): Locator {
    return this.root.locator('.cart-total-amount');
  }
  get checkoutButton(): Locator {
    return this.root.locator('.checkout-button');
  }
  get removeButtons(): Locator {
    return this.root.locator('.remove-button');
  }
  get emptyState(): Locator {
    return this.root.locator('.empty-state');
  }
  get backButton(): Locator {
    return this.root.locator('.back-button');
  }
}
