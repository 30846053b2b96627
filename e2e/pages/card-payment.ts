import { expect, type FrameLocator, type Locator, type Page } from '@playwright/test';

/** The CVC the tests type with every test card. */
export const TEST_CVC = '737';

/** The card form that opens over Checkout for a payment by card. */
export class CardPaymentScreen {
  readonly root: Locator;
  constructor(private readonly page: Page) {
    this.root = page.locator('.page-card-payment');
  }
  /** The amount the card is to pay. */
  get amount(): Locator {
    return this.root.locator('.card-amount');
  }
  /** The card's fields, hidden while the bank's check shows. */
  get rows(): Locator {
    return this.root.locator('.card-rows');
  }
  get number(): Locator {
    return this.root.locator('.card-number input');
  }
  get month(): Locator {
    return this.root.locator('.card-exp-month');
  }
  get year(): Locator {
    return this.root.locator('.card-exp-year');
  }
  get cvc(): Locator {
    return this.root.locator('.card-cvc input');
  }
  get payButton(): Locator {
    return this.root.locator('.pay-button');
  }
  get closeButton(): Locator {
    return this.root.locator('.close-button');
  }
  /** The frame of the bank's check, and the page shown in it. */
  get checkFrame(): Locator {
    return this.root.locator('.card-check-frame');
  }
  get bank(): FrameLocator {
    return this.page.frameLocator('.card-check-frame');
  }
  /** The picker a month or year row opens, while it shows. */
  get picker(): Locator {
    return this.page.locator('.floating-field-picker:visible');
  }

  get pickerConfirm(): Locator {
    return this.picker.locator('.van-picker__confirm');
  }

  /** Chooses a value in the picker a field opens, as a thumb does. */
  async pick(row: Locator, value: string): Promise<void> {
    await row.click();
    const picker = this.picker;
    await expect(picker).toBeVisible();
    await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${value}$`) }).click();
    await this.page.waitForTimeout(400); // the column settles on the choice
    await this.pickerConfirm.click();
    await expect(picker).toBeHidden();
    await expect(row.locator('input')).toHaveValue(value);
  }

  /**
   * Types a card number, a month near this one and a year two ahead (unless an earlier try
   * chose them), and the CVC. The pickers start on this month and year; a tap on a near
   * option chooses it, as a thumb would.
   */
  async type(number = '4242 4242 4242 4242'): Promise<void> {
    await this.number.fill(number);
    const now = new Date();
    const month = now.getMonth() + 1;
    const near = String(month > 1 ? month - 1 : month + 1).padStart(2, '0');
    if (!(await this.month.locator('input').inputValue())) {
      await this.pick(this.month, near);
      await this.pick(this.year, String(now.getFullYear() + 2));
    }
    await this.cvc.fill(TEST_CVC);
  }
}
