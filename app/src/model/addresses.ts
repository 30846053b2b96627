/** The shopper's shipping and billing address, shared by the Address and Checkout screens. */
import { emptyAddress, type Address, type SavedAddresses } from './records.ts';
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

/** True when an address holds no text at all. */
export function isBlankAddress(address: Address): boolean {
  return Object.values(address).every((value) => value.trim() === '');
}

/** True for what a customer's account holds before the addresses are first saved. */
export function isBlankPair(saved: SavedAddresses): boolean {
  return isBlankAddress(saved.shipping) && isBlankAddress(saved.billing);
}

export class AddressBook {
  shippingAddress: Address = emptyAddress();
  billingAddress: Address = emptyAddress();
  sameAddress = true;

  constructor(private readonly storage: KeyValueStorage) {}

  restore(): void {
    const raw = readJson(this.storage, ADDRESSES_KEY) as Record<string, unknown> | undefined;
    if (!raw || typeof raw !== 'object') return;
    this.replace(raw as SavedAddresses);
  }

  /**
   * The pair as it is stored, on the phone and at the shop: while `sameAddress`
   * is true the billing address is a copy of the shipping address. The billing
   * values typed before stay in `billingAddress`, for the form to show again.
   */
  saved(): SavedAddresses {
    return {
      shipping: { ...this.shippingAddress },
      billing: { ...(this.sameAddress ? this.shippingAddress : this.billingAddress) },
      same_address: this.sameAddress,
    };
  }

  /** Stores the pair on the phone. */
  save(): void {
    this.storage.set(ADDRESSES_KEY, JSON.stringify(this.saved()));
  }

  /** Takes the given pair over (each address read field by field), without storing it. */
  replace(saved: SavedAddresses): void {
    this.shippingAddress = readAddress(saved.shipping);
    this.billingAddress = readAddress(saved.billing);
    this.sameAddress = saved.same_address !== false;
  }

  /**
   * Takes over the addresses kept in the signed-in customer's account and stores
   * them on the phone. An account that never saved any keeps what the phone holds.
   */
  adopt(saved: SavedAddresses): void {
    if (isBlankPair(saved)) return;
    this.replace(saved);
    this.save();
  }

  /** Forgets both addresses (signing out clears the customer's data on the phone). */
  clear(): void {
    this.shippingAddress = emptyAddress();
    this.billingAddress = emptyAddress();
    this.sameAddress = true;
    this.storage.remove(ADDRESSES_KEY);
  }
}
