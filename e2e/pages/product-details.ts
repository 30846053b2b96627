import { expect, type Locator, type Page } from '@playwright/test';

/** The sheet of a product's options, opened from an attribute row. */
export class OptionSheet {
  readonly root: Locator;
  constructor(page: Page) {
    this.root = page.locator('.add-to-cart-popup');
  }
  /** The attribute's name over its options. */
  get header(): Locator {
    return this.root.locator('.option-list-header');
  }
  get options(): Locator {
    return this.root.locator('.option-row');
  }
  /** The option row holding `text`. */
  option(text: string | RegExp): Locator {
    return this.root.locator('.option-row', { hasText: text });
  }
  get selected(): Locator {
    return this.root.locator('.option-row.selected');
  }
  get selectedMark(): Locator {
    return this.selected.locator('.option-mark');
  }
}

/** The Product details screen. */
export class ProductDetailsScreen {
  readonly root: Locator;
  readonly optionSheet: OptionSheet;
  constructor(page: Page) {
    this.root = page.locator('.page-product-details');
    this.optionSheet = new OptionSheet(page);
  }
  get name(): Locator {
    return this.root.locator('.product-name');
  }
  /** The carousel of the product's pictures, shown until a variation is chosen. */
  get slides(): Locator {
    return this.root.locator('.product-slides');
  }
  get slidePictures(): Locator {
    return this.root.locator('.slide-picture');
  }
  /** The chosen variation's picture, in the carousel's place. */
  get variationPicture(): Locator {
    return this.root.locator('.variation-picture');
  }
  /** The parts of the price as written: the amount, a space, the currency. */
  get priceParts(): Locator {
    return this.root.locator('.price-text > .price, .price-text > span, .price-text > .currency');
  }
  /** The price before the sale, struck through. */
  get regularPrice(): Locator {
    return this.root.locator('.regular-price');
  }
  get dimensions(): Locator {
    return this.root.locator('.dimensions .details-body');
  }
  get weight(): Locator {
    return this.root.locator('.weight .details-body');
  }
  get description(): Locator {
    return this.root.locator('.description .details-body');
  }
  /** The block of attribute rows (a product without variations has none). */
  get attributes(): Locator {
    return this.root.locator('.attributes');
  }
  get attributeRows(): Locator {
    return this.root.locator('.attribute-row');
  }
  /** The row of the attribute with this name. */
  attribute(name: string): Locator {
    return this.root.locator('.attribute-row', { hasText: name });
  }
  /** The option a row shows as chosen. */
  chosen(row: Locator): Locator {
    return row.locator('.van-cell__value');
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
  /** The footer with "Add to cart", shown once the product has loaded. */
  get footer(): Locator {
    return this.root.locator('.product-footer');
  }
  /** What the screen says when the product could not be loaded, and its retry button. */
  get loadFailed(): Locator {
    return this.root.locator('.load-failed');
  }
  get retryButton(): Locator {
    return this.loadFailed.locator('.load-failed-retry');
  }
  get content(): Locator {
    return this.root.locator('.screen-content');
  }
  get backButton(): Locator {
    return this.root.locator('.back-button');
  }

  /** Chooses the option of the attribute row at this index in the option sheet. */
  async chooseOption(row: number, option: string): Promise<void> {
    await this.attributeRows.nth(row).click();
    const sheet = this.optionSheet.root;
    await expect(sheet).toBeVisible();
    await this.optionSheet.option(new RegExp(`^\\s*${option}\\s*$`)).click();
    await expect(sheet).toBeHidden();
  }
}
