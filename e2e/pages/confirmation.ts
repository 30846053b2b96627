import type { Locator, Page } from '@playwright/test';

/** The screen that confirms a placed order. */
export class ConfirmationScreen {
  readonly root: Locator;
  constructor(page: Page) {
    this.root = page.locator('.page-confirmation');
  }
  /** The title bar's buttons (it has none: the order is done). */
  get headerButtons(): Locator {
    return this.root.locator('.screen-header button');
  }
  get orderId(): Locator {
    return this.root.locator('.order-id');
  }
  get orderTotal(): Locator {
    return this.root.locator('.order-total');
  }
  get payMethod(): Locator {
    return this.root.locator('.order-paymethod');
  }
  get homeButton(): Locator {
    return this.root.locator('.go-home-button');
  }
}
