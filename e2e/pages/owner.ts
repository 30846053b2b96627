import type { Locator, Page } from '@playwright/test';

/** The owner's panel (`/admin/`): its sign-in, products, import and orders. */
export class OwnerPanel {
  readonly editor: ProductEditor;
  constructor(readonly page: Page) {
    this.editor = new ProductEditor(page.getByRole('dialog'));
  }

  /** A button of the panel by its name in the language shown. */
  button(name: string): Locator {
    return this.page.getByRole('button', { name });
  }
  field(label: string): Locator {
    return this.page.getByLabel(label);
  }
  /** The panel's notice of what was done ("1 new, …"). */
  get status(): Locator {
    return this.page.getByRole('status');
  }

  /** Opens the panel in a language and signs in; the labels are the ones that language shows. */
  async signIn(
    origin: string,
    lang: string,
    owner: { email: string; password: string },
    labels: { email: string; password: string; signIn: string },
  ): Promise<void> {
    await this.page.goto(`${origin}/admin/?lang=${lang}`);
    await this.field(labels.email).fill(owner.email);
    await this.field(labels.password).fill(owner.password);
    await this.button(labels.signIn).click();
  }

  get productRows(): Locator {
    return this.page.locator('tr[data-product]');
  }
  productRow(slug: string): ProductRow {
    return new ProductRow(this.page.locator(`tr[data-product="${slug}"]`));
  }
  get searchField(): Locator {
    return this.page.getByRole('searchbox');
  }

  /** The import's file field, and the faults it lists by line. */
  get importFile(): Locator {
    return this.page.locator('.import input[type=file]');
  }
  get faults(): Locator {
    return this.page.locator('.faults tbody tr');
  }

  orderRow(id: number): OrderRow {
    return new OrderRow(this.page.locator(`tr[data-order="${id}"]`));
  }
}

/** A product's row in the owner's list. */
export class ProductRow {
  constructor(readonly root: Locator) {}
  get stock(): Locator {
    return this.root.locator('td.number');
  }
  button(name: string): Locator {
    return this.root.getByRole('button', { name });
  }
}

/** The dialog in which the owner edits a product. */
export class ProductEditor {
  constructor(readonly root: Locator) {}
  field(label: RegExp): Locator {
    return this.root.getByLabel(label);
  }
  button(name: string): Locator {
    return this.root.getByRole('button', { name });
  }
  get status(): Locator {
    return this.root.getByRole('status');
  }
}

/** An order's row in the owner's list. */
export class OrderRow {
  constructor(readonly root: Locator) {}
  get status(): Locator {
    return this.root.locator('.status');
  }
  button(name: string): Locator {
    return this.root.getByRole('button', { name });
  }
}
