import { expect, type Locator, type Page } from '@playwright/test';
import { AddressForm } from './address-form.ts';

/** The Profile tab: the greeting and the ways into the account's screens. */
export class ProfileScreen {
  readonly root: Locator;
  constructor(page: Page) {
    this.root = page.locator('.page-profile');
  }
  /** The band under the picture: "Sign In" while signed out. */
  get band(): Locator {
    return this.root.locator('.profile-band');
  }
  get welcome(): Locator {
    return this.root.locator('.profile-welcome');
  }
  get email(): Locator {
    return this.root.locator('.profile-email');
  }
  /** The list of entries (My Orders, Address, and Log out once signed in). */
  get entries(): Locator {
    return this.root.locator('.profile-entries .van-cell');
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

/** The Login screen, with the password or with a code sent by mail. */
export class LoginScreen {
  readonly root: Locator;
  constructor(private readonly page: Page) {
    this.root = page.locator('.page-login');
  }
  get logo(): Locator {
    return this.root.locator('.login-logo');
  }
  get inputs(): Locator {
    return this.root.locator('input');
  }
  get email(): Locator {
    return this.root.locator('.login-email input');
  }
  get password(): Locator {
    return this.root.locator('.login-password input');
  }
  get signInButton(): Locator {
    return this.root.locator('.login-sign-in');
  }
  get signUpButton(): Locator {
    return this.root.locator('.login-sign-up');
  }
  /** The dialog that asks for the code the shop mailed. */
  get codeDialog(): Locator {
    return this.page.locator('.van-dialog:visible');
  }

  /** Types the code into its dialog and confirms it. */
  async enterCode(code: string): Promise<void> {
    await this.codeDialog.locator('input').fill(code);
    await this.codeDialog.locator('.van-dialog__confirm').click();
  }

  /** Signs in with e-mail and password, and waits for the screen to close. */
  async signIn(email: string, password: string): Promise<void> {
    await expect(this.root).toBeVisible();
    await this.email.fill(email);
    await this.password.fill(password);
    await this.signInButton.click();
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
  /** The warning that a user name is too short. */
  get warning(): Locator {
    return this.root.locator('.register-warning');
  }
  get registerButton(): Locator {
    return this.root.locator('.register-now');
  }
  get backButton(): Locator {
    return this.root.locator('.back-button');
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
  get backButton(): Locator {
    return this.root.locator('.back-button');
  }
}

/** One card of My Orders. */
export class OrderCard {
  constructor(readonly root: Locator) {}
  get id(): Locator {
    return this.root.locator('.order-id');
  }
  get created(): Locator {
    return this.root.locator('.order-created');
  }
  get total(): Locator {
    return this.root.locator('.order-total');
  }
  get items(): Locator {
    return this.root.locator('.order-items');
  }
  get status(): Locator {
    return this.root.locator('.order-status');
  }
  /** The card's arrow, which opens the order. */
  get openButton(): Locator {
    return this.root.locator('.order-arrow');
  }
}

/** My Orders: the shopper's orders as cards. */
export class OrderListScreen {
  readonly root: Locator;
  constructor(page: Page) {
    this.root = page.locator('.page-order-list');
  }
  get title(): Locator {
    return this.root.locator('.screen-title');
  }
  get cards(): Locator {
    return this.root.locator('.order-card');
  }
  card(index: number): OrderCard {
    return new OrderCard(this.cards.nth(index));
  }
  /** The order numbers of the cards, in their order. */
  get ids(): Locator {
    return this.root.locator('.order-card .order-id');
  }
  /** The kit's lists on the screen (the cards stand in one). */
  get lists(): Locator {
    return this.root.locator('.van-list');
  }
  get backButton(): Locator {
    return this.root.locator('.back-button');
  }
}

/** One order's details. */
export class OrderDetailsScreen {
  readonly root: Locator;
  constructor(page: Page) {
    this.root = page.locator('.page-order-details');
  }
  get rows(): Locator {
    return this.root.locator('.details-row');
  }
  get dividers(): Locator {
    return this.root.locator('.details-divider');
  }
  /** The value of a summary row ("Shipping", "Total", "Status"). */
  summary(key: string): Locator {
    return this.root.locator(`.summary-row[data-key="${key}"] .details-value`);
  }
  /** A row of the address ("Country", "Town_City"): its label and its value. */
  addressLabel(key: string): Locator {
    return this.root.locator(`.address-row[data-key="${key}"] .details-label`);
  }
  addressValue(key: string): Locator {
    return this.root.locator(`.address-row[data-key="${key}"] .details-value`);
  }
  get lineItems(): Locator {
    return this.root.locator('.line-item');
  }
  get content(): Locator {
    return this.root.locator('.screen-content');
  }
  get backButton(): Locator {
    return this.root.locator('.back-button');
  }
}
