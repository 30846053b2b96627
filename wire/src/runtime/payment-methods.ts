import type { PaymentMethodId } from '../orders.ts';

/** The text keys of the ways to pay, so the app names them in the shopper's language. */
export const PAYMENT_METHOD_KEYS: Readonly<Record<PaymentMethodId, string>> = {
  stripe: 'Pay_Via_Stripe',
  cod: 'Cash_on_Delivery',
  bacs: 'Pay_Via_BACS',
};
