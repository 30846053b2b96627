import type { Locator, Page } from '@playwright/test';

/** The side menu of the Home tab, and the info screens it opens. */
export class SideMenu {
  readonly root: Locator;
  constructor(private readonly page: Page) {
    this.root = page.locator('.side-menu');
  }
  get header(): Locator {
    return this.root.locator('.side-menu-header');
  }
  get entries(): Locator {
    return this.root.locator('.side-menu-entry');
  }
  entry(index: number): Locator {
    return this.entries.nth(index);
  }
  /** An info screen (`page-contact`, `page-faq`, `page-about`). */
  infoScreen(name: string): Locator {
    return this.page.locator(`.${name}`);
  }
  closeButton(screen: Locator): Locator {
    return screen.locator('.close-button');
  }
  /** The FAQ's questions, which open their answers. */
  questions(screen: Locator): Locator {
    return screen.locator('.van-collapse-item__title');
  }
}
