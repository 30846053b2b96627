import { expect, type Locator, type Page } from '@playwright/test';

/** The Product details screen. */
export class ProductDetailsScreen {
  readonly root: Locator;
  constructor(private readonly page: Page) {
    this.root = page.locator('.page-product-details');
  }
  get name(): Locator {
    return this.root.locator('.product-name');
  }
  get addButton(): Locator {
    return this.root.locator('.add-chip');
  }
  get wishlistButton(): Locator {
    return this.root.locator('.wishlist-chip');
  }
  get cartButton(): Locator {
    return this.root.locator('.cart-chip');
  }
  get cartCount(): Locator {
    return this.cartButton.locator('.cart-count');
  }
  get attributeRows(): Locator {
    return this.root.locator('.attribute-row');
  }
  /** The sheet of a product's options, opened from an attribute row. */
  get optionSheet(): Locator {
    return this.page.locator('.add-to-cart-popup');
  }
  get backButton(): Locator {
    return this.root.locator('.back-button');
  }

  /** Chooses the option of the attribute row at this index in the option sheet. */
  async chooseOption(row: number, option: string): Promise<void> {
    await this.attributeRows.nth(row).click();
    const sheet = this.optionSheet;
    await expect(sheet).toBeVisible();
    await sheet.locator('.option-row', { hasText: new RegExp(`^\\s*${option}\\s*$`) }).click();
    await expect(sheet).toBeHidden();
  }
}
