import { expect, type Locator, type Page } from '@playwright/test';
import type { Address } from '@shop/wire';
import { ADDRESS } from '../fixtures/address.ts';
import { CountryListScreen } from './country-list.ts';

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

  /** Fills these fields, leaving the others as they are. */
  async fill(values: Partial<Address>): Promise<void> {
    for (const [name, value] of Object.entries(values)) {
      await this.field(name as keyof Address).fill(value);
    }
  }

  /** Picks a country from the list the country row opens: the row `name` matches, shown as `shown`. */
  async chooseCountry(name: RegExp, shown: string | RegExp): Promise<void> {
    await this.country.click();
    const list = new CountryListScreen(this.page);
    await expect(list.root).toBeVisible();
    await list.row(name).first().click();
    await expect(list.root).toHaveCount(0);
    await expect(this.country).toHaveText(shown);
  }

  /** Types the test address and picks Slovenia from the country list. */
  async type(address = ADDRESS): Promise<void> {
    const { first_name, last_name, email, phone, address_1, city, zip } = address;
    await this.fill({ first_name, last_name, email, phone });
    await this.chooseCountry(/^\s*Slovenij?a\s*$/, /Slovenij?a/);
    await this.fill({ address_1, city, zip });
  }
}
