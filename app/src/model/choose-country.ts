/**
 * Choosing the country of one of the shopper's two addresses through the
 * Country list. The Address and Checkout screens share this: the list is
 * pushed with the address's present country, and the country it hands back
 * lands in the address of the kind that asked for it.
 */
import type { Navigator } from './navigator.ts';
import type { Address } from './records.ts';

/** Which of the two addresses a form group edits. */
export type AddressKind = 'shipping' | 'billing';

/** Anything holding the shopper's two addresses (a view-model, the shared address book). */
export interface AddressPair {
  shippingAddress: Address;
  billingAddress: Address;
}

export function isAddressKind(kind: unknown): kind is AddressKind {
  return kind === 'shipping' || kind === 'billing';
}

function addressOf(pair: AddressPair, kind: AddressKind): Address {
  return kind === 'shipping' ? pair.shippingAddress : pair.billingAddress;
}

/**
 * Opens the Country list for the address of `kind` and waits for the choice.
 * Leaving the list without a choice (back) changes nothing. The address is
 * looked up again once the choice comes back, so the country lands in the
 * address the pair holds then.
 */
export async function chooseCountry(
  nav: Navigator,
  pair: AddressPair,
  kind: string,
): Promise<void> {
  if (!isAddressKind(kind)) return;
  const chosen = await nav.push('country-list', { selected: addressOf(pair, kind).country });
  if (typeof chosen === 'string') addressOf(pair, kind).country = chosen;
}
