import { expect, type Locator, type Page } from '@playwright/test';
import { ADDRESS } from './fixtures/address.ts';
import { findCard } from './support.ts';

export type Lang = 'en' | 'sl';

/** The demo shop: product 1 is a simple backpack, product 3 a sweater in sizes and colours. */
export const SIMPLE = { id: 1, name: 'Nahrbtnik Kamnik 45 l' };
export const VARIABLE = { id: 3, name: 'Volneni pulover Bohinj' };

export const TEXT = {
  en: {
    cart: 'Cart',
    checkout: 'CHECKOUT',
    increase: 'Increase quantity',
    stripe: 'Pay Via Stripe',
    cod: 'Cash on Delivery',
    idNote: 'Your id order is ',
    totalNote: 'Your total order is ',
    welcome: 'Welcome',
    network: 'Error!Please check your network',
  },
  sl: {
    cart: 'Voziček',
    checkout: 'ZAKLJUČEK NAKUPA',
    increase: 'Povečaj količino',
    stripe: 'Plačilo prek storitve Stripe',
    cod: 'Plačilo po povzetju',
    idNote: 'Številka vašega naročila je ',
    totalNote: 'Skupni znesek vašega naročila je ',
    welcome: 'Dobrodošli',
    network: 'Napaka! Prosimo, preverite omrežno povezavo.',
  },
} as const;

export const tab = (page: Page, index: number) =>
  page.locator('.tab-bar .van-tabbar-item').nth(index);
export const badge = (page: Page) => tab(page, 2).locator('.van-badge');
export const home = (page: Page) => page.locator('.page-home');
export const details = (page: Page) => page.locator('.page-product-details');
export const toast = (page: Page) =>
  page.locator('.van-toast--text:not(.van-fade-leave-active):visible');

let made = 0;
/** A customer name no earlier run has used. */
export const uniqueName = (tag: string) =>
  `reisende${tag}${Date.now().toString(36)}${process.pid}${++made}`;

/** Opens a product from the Home tab's cards, as a thumb does. */
export async function openProduct(page: Page, name: string): Promise<void> {
  const card = await findCard(home(page), '.product-card', name);
  await card.click();
  await expect(details(page).locator('.product-name')).toHaveText(name);
}

/** Chooses the option of the attribute row at this index in the option sheet. */
export async function chooseOption(page: Page, row: number, option: string): Promise<void> {
  await details(page).locator('.attribute-row').nth(row).click();
  const sheet = page.locator('.add-to-cart-popup');
  await expect(sheet).toBeVisible();
  await sheet.locator('.option-row', { hasText: new RegExp(`^\\s*${option}\\s*$`) }).click();
  await expect(sheet).toBeHidden();
}

/** Types a shipping address into the form group and picks Slovenia from the country list. */
export async function typeAddress(page: Page, group: Locator): Promise<void> {
  await group.locator('.address-first_name input').fill(ADDRESS.first_name);
  await group.locator('.address-last_name input').fill(ADDRESS.last_name);
  await group.locator('.address-email input').fill(ADDRESS.email);
  await group.locator('.address-phone input').fill(ADDRESS.phone);
  await group.locator('.address-country').click();
  const list = page.locator('.page-country-list');
  await expect(list).toBeVisible();
  await list
    .locator('.country-row', { hasText: /^\s*Slovenij?a\s*$/ })
    .first()
    .click();
  await expect(list).toHaveCount(0);
  await expect(group.locator('.address-country')).toHaveText(/Slovenij?a/);
  await group.locator('.address-address_1 input').fill(ADDRESS.address_1);
  await group.locator('.address-city input').fill(ADDRESS.city);
  await group.locator('.address-zip input').fill(ADDRESS.zip);
}

async function pick(page: Page, row: Locator, value: string) {
  await row.click();
  const picker = page.locator('.floating-field-picker:visible');
  await expect(picker).toBeVisible();
  await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${value}$`) }).click();
  await page.waitForTimeout(400); // the column settles on the choice
  await picker.locator('.van-picker__confirm').click();
  await expect(picker).toBeHidden();
  await expect(row.locator('input')).toHaveValue(value);
}

/** Types the test card 4242 with a month, a year and a CVC. */
export async function typeCard(page: Page): Promise<void> {
  const modal = page.locator('.page-card-payment');
  await modal.locator('.card-number input').fill('4242 4242 4242 4242');
  const now = new Date();
  const month = now.getMonth() + 1;
  const near = String(month > 1 ? month - 1 : month + 1).padStart(2, '0');
  await pick(page, modal.locator('.card-exp-month'), near);
  await pick(page, modal.locator('.card-exp-year'), String(now.getFullYear() + 2));
  await modal.locator('.card-cvc input').fill('737');
}

/** Signs in on the Login screen with e-mail and password. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  const login = page.locator('.page-login');
  await expect(login).toBeVisible();
  await login.locator('.login-email input').fill(email);
  await login.locator('.login-password input').fill(password);
  await login.locator('.login-sign-in').click();
  await expect(login).toHaveCount(0);
}

/** Pulls the content down with a finger and lets go. */
export async function pullDown(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 20 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
