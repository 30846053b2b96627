/*
 * Checks an address and turns it into the trimmed shapes an order stores. checkAddress throws at
 * the first bad field; the two converters check nothing themselves and rely on it having run
 * before them.
 */
import {
  EMAIL_PATTERN,
  PHONE_PATTERN,
  REQUIRED_ADDRESS_FIELDS,
  type Address,
  type BillingAddress,
  type OrderAddress,
} from '@shop/wire';
import { HttpError } from '../../errors.ts';

export function checkAddress(a: Address, group: 'shipping' | 'billing'): void {
  const fail = (field: keyof Address, message: string) => {
    throw new HttpError(422, 'invalid_address', message, { field: `${group}.${field}` });
  };
  for (const field of REQUIRED_ADDRESS_FIELDS) {
    // Spaces alone count as missing, because the value is trimmed before the test.
    if (!a[field].trim()) fail(field, `The ${group} address needs ${field.replace('_', ' ')}.`);
  }
  if (!EMAIL_PATTERN.test(a.email.trim()))
    fail('email', `The ${group} e-mail address is not valid.`);
  if (!PHONE_PATTERN.test(a.phone.trim())) fail('phone', `The ${group} phone number is not valid.`);
}

/**
 * Trims as checkAddress does, so the stored values are the checked ones; `zip` becomes `postcode`.
 */
export const toOrderAddress = (a: Address): OrderAddress => ({
  first_name: a.first_name.trim(),
  last_name: a.last_name.trim(),
  country: a.country.trim(),
  address_1: a.address_1.trim(),
  address_2: a.address_2.trim(),
  city: a.city.trim(),
  state: a.state.trim(),
  postcode: a.zip.trim(),
});

export const toBillingAddress = (a: Address): BillingAddress => ({
  ...toOrderAddress(a),
  email: a.email.trim(),
  phone: a.phone.trim(),
});
