import type { Locator, Page } from '@playwright/test';
import { AddressForm } from './address-form.ts';

/** The Checkout screen: the address groups, the way of shipping and the order buttons. */
export class CheckoutScreen {
  readonly root: Locator;
  readonly shipping: AddressForm;
  readonly billing: AddressForm;
  constructor(page: Page) {
    this.root = page.locator('.page-checkout');
    this.shipping = new AddressForm(
      page,
      this.root.locator('.address-form-group[data-kind="shipping"]'),
    );
    this.billing = new AddressForm(
      page,
      this.root.locator('.address-form-group[data-kind="billing"]'),
    );
  }
  get title(): Locator {
    return this.root.locator('.screen-title');
  }
  /** The box that keeps the billing address the same as the shipping one. */
  get sameAddressBox(): Locator {
    return this.root.locator('.same-address-box');
  }
  /** The way of shipping at this place in the list, and its radio button. */
  shipMethod(index: number): Locator {
    return this.root.locator('.ship-method').nth(index);
  }
  shipRadio(index: number): Locator {
    return this.root.locator('.ship-method .van-radio').nth(index);
  }
  /** The order as the shop prices it, under the order button. */
  get summary(): Locator {
    return this.root.locator('.order-price');
  }
  get summaryLines(): Locator {
    return this.summary.locator('.price-line');
  }
  get summaryTotal(): Locator {
    return this.summary.locator('.price-total .price-value');
  }
  /** The part of the screen that holds the order button. */
  get placeSection(): Locator {
    return this.root.locator('.pay-via-site');
  }
  get placeButton(): Locator {
    return this.root.locator('.pay-via-site-button');
  }
}

/**
 * The sheet over Checkout that offers the ways to pay once the order is placed, and asks
 * what to do with an order left unpaid.
 */
export class PaymentSheet {
  readonly root: Locator;
  constructor(page: Page) {
    this.root = page.locator('.van-action-sheet:visible');
  }
  get items(): Locator {
    return this.root.locator('.van-action-sheet__item');
  }
  /** The entry that says `text` ("Cash on Delivery", "Cancel Order"). */
  entry(text: string): Locator {
    return this.root.getByText(text);
  }
}

/** Waits for the app's order placement and reads the order it placed. */
export async function orderPlaced<T extends object = { id: number; total: string }>(
  page: Page,
  action: () => Promise<void>,
): Promise<T> {
  const placing = page.waitForResponse(
    (r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST',
  );
  await action();
  return (await (await placing).json()) as T;
}
