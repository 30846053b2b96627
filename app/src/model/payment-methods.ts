import { PAYMENT_METHOD_KEYS } from '@shop/wire/runtime';

/** The app's own names of the ways to pay it knows, so they read in the shopper's language. */
export const PAYMENT_KEYS: Readonly<Record<string, string>> = PAYMENT_METHOD_KEYS;

/** How an order was paid: the app's name for its method, else the shop's own title. */
export function paymentMethodName(
  t: (key: string) => string,
  method: string | undefined,
  title: string | undefined,
): string {
  const key = method ? PAYMENT_KEYS[method] : undefined;
  return key ? t(key) : (title ?? '');
}
