import { expect, type Locator, type Page } from '@playwright/test';
import { findCard } from '../support.ts';
import { ProductDetailsScreen } from './product-details.ts';

/** The Home tab: the shop's cards, the menu, search and categories buttons. */
export class HomeScreen {
  readonly root: Locator;
  constructor(private readonly page: Page) {
    this.root = page.locator('.page-home');
  }
  get title(): Locator {
    return this.root.locator('.screen-title');
  }
  get cards(): Locator {
    return this.root.locator('.product-card');
  }
  /** The cards' stand-ins while their product has not come. */
  get placeholders(): Locator {
    return this.root.locator('.product-card-placeholder');
  }
  get bannerPictures(): Locator {
    return this.root.locator('.banner-slides img');
  }
  /** The list's entries as a screen reader counts them (each tells its place in the list). */
  get listItems(): Locator {
    return this.root.locator('[role="listitem"]');
  }
  /** The loader's button that asks again for a page that failed. */
  get retryButton(): Locator {
    return this.root.locator('.loader-retry');
  }
  /** The stand-in shown while the first page has not come. */
  get firstLoad(): Locator {
    return this.root.locator('.first-load');
  }
  get pullRefresh(): Locator {
    return this.root.locator('.van-pull-refresh');
  }
  get content(): Locator {
    return this.root.locator('.screen-content');
  }
  /** The spinner of a refresh the shopper pulled for, while it runs. */
  get refreshSpinner(): Locator {
    return this.pullRefresh.locator('.van-loading:visible');
  }
  get menuButton(): Locator {
    return this.root.locator('.menu-button');
  }
  get searchButton(): Locator {
    return this.root.locator('.search-button');
  }
  get categoryButton(): Locator {
    return this.root.locator('.category-button');
  }

  /** The card of this product, scrolled into sight. */
  card(name: string): Promise<Locator> {
    return findCard(this.root, '.product-card', name);
  }

  /** Scrolls the cards to their end, as a shopper's thumb does, or back to the top. */
  async scrollToEnd(): Promise<void> {
    await this.content.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  }
  async scrollToTop(): Promise<void> {
    await this.content.evaluate((el) => el.scrollTo({ top: 0 }));
  }

  /** Opens a product from its card, as a thumb does. */
  async openProduct(name: string): Promise<ProductDetailsScreen> {
    await (await this.card(name)).click();
    const details = new ProductDetailsScreen(this.page);
    await expect(details.name).toHaveText(name);
    return details;
  }
}

/** A card of the Home tab: the product's name, price, sale badge, picture. */
export class ProductCard {
  constructor(readonly root: Locator) {}
  get name(): Locator {
    return this.root.locator('.product-card-name');
  }
  get price(): Locator {
    return this.root.locator('.product-card-price');
  }
  get saleBadge(): Locator {
    return this.root.locator('.sale-badge');
  }
  get picture(): Locator {
    return this.root.locator('img');
  }
}
