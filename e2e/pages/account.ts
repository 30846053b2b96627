import { expect, type Locator, type Page } from '@playwright/test';
import { AddressForm } from './address-form.ts';

/** The Profile tab: the greeting and the ways into the account's screens. */
export class ProfileScreen {
  readonly root: Locator;
  constructor(page: Page) {
    this.root = page.locator('.page-profile');
  }
  get welcome(): Locator {
    return this.root.locator('.profile-welcome');
  }
  get signInButton(): Locator {
    return this.root.locator('.profile-sign-in');
  }
  get logOutButton(): Locator {
    return this.root.locator('.profile-log-out');
  }
  get ordersButton(): Locator {
    return this.root.locator('.profile-orders');
  }
  get addressButton(): Locator {
    return this.root.locator('.profile-address');
  }
}

/** The Login screen. */
export class LoginScreen {
  readonly root: Locator;
  constructor(page: Page) {
    this.root = page.locator('.page-login');
  }
  get signUpButton(): Locator {
    return this.root.locator('.login-sign-up');
  }

  /** Signs in with e-mail and password, and waits for the screen to close. */
  async signIn(email: string, password: string): Promise<void> {
    await expect(this.root).toBeVisible();
    await this.root.locator('.login-email input').fill(email);
    await this.root.locator('.login-password input').fill(password);
    await this.root.locator('.login-sign-in').click();
    await expect(this.root).toHaveCount(0);
  }
}

/** The Registration screen. */
export class RegisterScreen {
  readonly root: Locator;
  constructor(page: Page) {
    this.root = page.locator('.page-register');
  }
  field(name: 'first-name' | 'last-name' | 'username' | 'email' | 'password' | 'confirm'): Locator {
    return this.root.locator(`.register-${name} input`);
  }
  get registerButton(): Locator {
    return this.root.locator('.register-now');
  }
}

/** The Address screen: the saved shipping and billing addresses. */
export class AddressScreen {
  readonly root: Locator;
  readonly shipping: AddressForm;
  readonly billing: AddressForm;
  constructor(page: Page) {
    this.root = page.locator('.page-address');
    this.shipping = new AddressForm(page, this.root.locator('[data-kind="shipping"]'));
    this.billing = new AddressForm(page, this.root.locator('[data-kind="billing"]'));
  }
  /** The box that keeps the billing address the same as the shipping one. */
  get sameAddressBox(): Locator {
    return this.root.locator('.address-same-box');
  }
  get saveButton(): Locator {
    return this.root.locator('.address-save');
  }
}

/** My Orders: the shopper's orders as cards. */
export class OrderListScreen {
  readonly root: Locator;
  constructor(page: Page) {
    this.root = page.locator('.page-order-list');
  }
  get cards(): Locator {
    return this.root.locator('.order-card');
  }
  orderId(card: Locator): Locator {
    return card.locator('.order-id');
  }
  /** The card's arrow, which opens the order. */
  openButton(card: Locator): Locator {
    return card.locator('.order-arrow');
  }
}

/** One order's details. */
export class OrderDetailsScreen {
  readonly root: Locator;
  constructor(page: Page) {
    this.root = page.locator('.page-order-details');
  }
  get lineItems(): Locator {
    return this.root.locator('.line-item');
  }
}
