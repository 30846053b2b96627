import { expect, type Locator, type Page } from '@playwright/test';
import type { Address } from '@shop/wire';
import { ADDRESS } from '../fixtures/address.ts';

/** One group of address fields (shipping or billing), on Checkout or the Address screen. */
export class AddressForm {
  constructor(
    private readonly page: Page,
    readonly root: Locator,
  ) {}

  field(name: keyof Address): Locator {
    return this.root.locator(`.address-${name} input`);
  }

  get country(): Locator {
    return this.root.locator('.address-country');
  }

  /** Types the test address and picks Slovenia from the country list. */
  async type(address = ADDRESS): Promise<void> {
    await this.field('first_name').fill(address.first_name);
    await this.field('last_name').fill(address.last_name);
    await this.field('email').fill(address.email);
    await this.field('phone').fill(address.phone);
    await this.country.click();
    const list = this.page.locator('.page-country-list');
    await expect(list).toBeVisible();
    await list
      .locator('.country-row', { hasText: /^\s*Slovenij?a\s*$/ })
      .first()
      .click();
    await expect(list).toHaveCount(0);
    await expect(this.country).toHaveText(/Slovenij?a/);
    await this.field('address_1').fill(address.address_1);
    await this.field('city').fill(address.city);
    await this.field('zip').fill(address.zip);
  }
}
