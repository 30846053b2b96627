import type { Locator, Page } from '@playwright/test';

/** The tabs in the order the bar shows them. */
const TABS = ['home', 'wishlist', 'cart', 'profile'] as const;
export type TabName = (typeof TABS)[number];

/** The bar of four tabs at the foot of the app. */
export class TabBar {
  readonly root: Locator;
  constructor(page: Page) {
    this.root = page.locator('.tab-bar');
  }

  tab(name: TabName): Locator {
    return this.root.getByRole('tab').nth(TABS.indexOf(name));
  }

  /** The tab's title under its icon. */
  title(name: TabName): Locator {
    return this.tab(name).locator('.tab-title');
  }

  /** The count of pieces in the cart, on the Cart tab; absent while the cart is empty. */
  get badge(): Locator {
    return this.tab('cart').locator('.van-badge');
  }

  async open(name: TabName): Promise<void> {
    await this.tab(name).click();
  }
}
