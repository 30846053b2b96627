import type { Locator, Page } from '@playwright/test';
import { AddressForm } from './address-form.ts';

/** The Checkout screen: the address groups, the way of shipping and the order buttons. */
export class CheckoutScreen {
  readonly root: Locator;
  readonly shipping: AddressForm;
  constructor(page: Page) {
    this.root = page.locator('.page-checkout');
    this.shipping = new AddressForm(
      page,
      this.root.locator('.address-form-group[data-kind="shipping"]'),
    );
  }
  get placeButton(): Locator {
    return this.root.locator('.pay-via-site-button');
  }
}

/** The sheet of ways to pay that opens once the order is placed. */
export const paymentSheet = (page: Page): Locator => page.locator('.van-action-sheet:visible');

/** Waits for the app's order placement and reads the order it placed. */
export async function orderPlaced(
  page: Page,
  action: () => Promise<void>,
): Promise<{ id: number; total: string }> {
  const placing = page.waitForResponse(
    (r) => r.url().endsWith('/api/orders') && r.request().method() === 'POST',
  );
  await action();
  return (await (await placing).json()) as { id: number; total: string };
}
