/** The shopper's shipping and billing address, shared by the Address and Checkout screens. */
import { emptyAddress, type Address } from './records.ts';
import { readJson, type KeyValueStorage } from './storage.ts';

export const ADDRESSES_KEY = 'shop.addresses.v1';

function readAddress(raw: unknown): Address {
  const out = emptyAddress();
  if (typeof raw !== 'object' || raw === null) return out;
  const r = raw as Record<string, unknown>;
  for (const key of Object.keys(out) as (keyof Address)[]) {
    if (typeof r[key] === 'string') out[key] = r[key];
  }
  return out;
}

export class AddressBook {
  shippingAddress: Address = emptyAddress();
  billingAddress: Address = emptyAddress();
  sameAddress = true;

  constructor(private readonly storage: KeyValueStorage) {}

  restore(): void {
    const raw = readJson(this.storage, ADDRESSES_KEY) as Record<string, unknown> | undefined;
    if (!raw || typeof raw !== 'object') return;
    this.shippingAddress = readAddress(raw.shipping);
    this.billingAddress = readAddress(raw.billing);
    this.sameAddress = raw.same_address !== false;
  }

  save(): void {
    this.storage.set(
      ADDRESSES_KEY,
      JSON.stringify({
        shipping: this.shippingAddress,
        billing: this.billingAddress,
        same_address: this.sameAddress,
      }),
    );
  }

  /** Forgets both addresses (signing out clears the customer's data on the phone). */
  clear(): void {
    this.shippingAddress = emptyAddress();
    this.billingAddress = emptyAddress();
    this.sameAddress = true;
    this.storage.remove(ADDRESSES_KEY);
  }
}
