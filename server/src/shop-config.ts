import fs from 'node:fs';
import { Type, type Static } from 'typebox';
import { Value } from 'typebox/value';
import {
  BankDetails,
  Money,
  PaymentMethodId,
  type ShopSettings,
  type PaymentMethodId as PaymentMethod,
} from '@shop/wire';
import { fromMinor, toMinor } from './money.ts';
import type { Settings } from './settings.ts';

/** The shop's selling settings, as the server works with them. */
export interface ShopConfig {
  currency: string;
  shippingMethods: { id: string; title: string; cost: number }[];
  /** The ways to pay that the shop accepts, in the order it offers them. */
  paymentMethods: { id: PaymentMethod; title: string }[];
  bankDetails: BankDetails;
  stripePublishableKey: string;
}

export const PAYMENT_TITLES: Record<PaymentMethod, string> = {
  stripe: 'Credit card (Stripe)',
  cod: 'Cash on delivery',
  bacs: 'Direct bank transfer',
};

/** The demo shop's settings, used for whatever a settings file leaves out. */
export const DEMO_SHOP: ShopConfig = {
  currency: 'EUR',
  shippingMethods: [
    { id: 'posta', title: 'Pošta Slovenije', cost: 350 },
    { id: 'gls', title: 'GLS dostava na dom', cost: 490 },
    { id: 'pickup', title: 'Osebni prevzem v trgovini', cost: 0 },
  ],
  paymentMethods: (['stripe', 'cod', 'bacs'] as const).map((id) => ({
    id,
    title: PAYMENT_TITLES[id],
  })),
  bankDetails: {
    account_name: 'Trgovina d.o.o.',
    account_number: '0000 0000 0000 000',
    sort_code: '',
    iban: 'SI56 0000 0000 0000 000',
    bic: 'DEMOSI22',
  },
  stripePublishableKey: '',
};

/** The form of the settings file: every part optional. */
const ShopFile = Type.Object({
  currency: Type.Optional(Type.String({ pattern: '^[A-Z]{3}$' })),
  shipping_methods: Type.Optional(
    Type.Array(
      Type.Object({
        id: Type.String({ minLength: 1, maxLength: 60 }),
        title: Type.String({ minLength: 1 }),
        cost: Money,
      }),
    ),
  ),
  payment_methods: Type.Optional(
    Type.Array(
      Type.Union([
        PaymentMethodId,
        Type.Object({ id: PaymentMethodId, title: Type.Optional(Type.String()) }),
      ]),
    ),
  ),
  bank_details: Type.Optional(Type.Partial(BankDetails)),
});
type ShopFile = Static<typeof ShopFile>;

/** Reads the shop's settings: the demo defaults, then the settings file, then the environment. */
export function loadShopConfig(settings: Pick<Settings, 'shopFile' | 'stripePublishableKey'>) {
  let file: ShopFile = {};
  if (settings.shopFile && fs.existsSync(settings.shopFile)) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(fs.readFileSync(settings.shopFile, 'utf8'));
    } catch (err) {
      throw new Error(
        `cannot read the shop settings file ${settings.shopFile} (SHOP_SETTINGS_FILE): ${(err as Error).message}`,
      );
    }
    if (!Value.Check(ShopFile, parsed)) {
      const first = [...Value.Errors(ShopFile, parsed)][0];
      throw new Error(
        `the shop settings file ${settings.shopFile} (SHOP_SETTINGS_FILE): ${first?.instancePath ?? ''} ${first?.message ?? 'is not valid'}`,
      );
    }
    file = parsed;
  }
  const shop: ShopConfig = {
    currency: file.currency ?? DEMO_SHOP.currency,
    shippingMethods:
      file.shipping_methods?.map((m) => ({ id: m.id, title: m.title, cost: toMinor(m.cost) })) ??
      DEMO_SHOP.shippingMethods,
    paymentMethods:
      file.payment_methods?.map((m) => {
        const id = typeof m === 'string' ? m : m.id;
        const title = typeof m === 'string' ? undefined : m.title;
        return { id, title: title || PAYMENT_TITLES[id] };
      }) ?? DEMO_SHOP.paymentMethods,
    bankDetails: { ...DEMO_SHOP.bankDetails, ...file.bank_details },
    stripePublishableKey: settings.stripePublishableKey,
  };
  return shop;
}

/** What the app is told about selling; card payment is offered only while cards can be charged. */
export function shopSettingsAnswer(
  shop: ShopConfig,
  banners: string[],
  canChargeCards = true,
): ShopSettings {
  return {
    currency: shop.currency,
    shipping_methods: shop.shippingMethods.map((m) => ({
      id: m.id,
      title: m.title,
      cost: fromMinor(m.cost),
    })),
    payment_methods: shop.paymentMethods.filter((m) => m.id !== 'stripe' || canChargeCards),
    bank_details: shop.bankDetails,
    stripe_publishable_key: shop.stripePublishableKey,
    banners: banners.map((src) => ({ src })),
  };
}
