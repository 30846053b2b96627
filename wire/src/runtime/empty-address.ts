import type { Address } from '../customers.ts';

/** An address with every field blank, as a form starts. */
export function emptyAddress(): Address {
  return {
    first_name: '',
    last_name: '',
    email: '',
    phone: '',
    country: '',
    address_1: '',
    address_2: '',
    city: '',
    state: '',
    zip: '',
  };
}
