import { expect, type Locator, type Page } from '@playwright/test';
import { findCard } from '../support.ts';
import { ProductDetailsScreen } from './product-details.ts';

/** The Home tab: the shop's cards, the menu, search and categories buttons. */
export class HomeScreen {
  readonly root: Locator;
  constructor(private readonly page: Page) {
    this.root = page.locator('.page-home');
  }
  get cards(): Locator {
    return this.root.locator('.product-card');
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

  /** Opens a product from its card, as a thumb does. */
  async openProduct(name: string): Promise<ProductDetailsScreen> {
    await (await this.card(name)).click();
    const details = new ProductDetailsScreen(this.page);
    await expect(details.name).toHaveText(name);
    return details;
  }
}
