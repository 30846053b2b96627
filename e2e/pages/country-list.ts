import type { Locator, Page } from '@playwright/test';

/** The list of countries an address's country row opens. */
export class CountryListScreen {
  readonly root: Locator;
  constructor(page: Page) {
    this.root = page.locator('.page-country-list');
  }
  get rows(): Locator {
    return this.root.locator('.country-row');
  }
  /** The rows whose text `name` matches. */
  row(name: RegExp): Locator {
    return this.rows.filter({ hasText: name });
  }
  /** The rows marked as chosen. */
  get selected(): Locator {
    return this.root.locator('.country-row.selected');
  }
  get backButton(): Locator {
    return this.root.locator('.back-button');
  }
}
