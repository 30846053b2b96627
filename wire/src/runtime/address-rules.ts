import type { Address } from '../customers.ts';

/** The fields an order's address cannot go without. */
export const REQUIRED_ADDRESS_FIELDS: readonly (keyof Address)[] = [
  'first_name',
  'last_name',
  'email',
  'phone',
  'country',
  'address_1',
  'city',
  'zip',
];

/** An e-mail address as the shop takes it (after trimming): something@somewhere.tld. */
export const EMAIL_PATTERN = /^[^\s@<>]+@[^\s@<>]+\.[^\s@<>]+$/;
/** A phone number as the shop takes it (after trimming): digits with the usual separators. */
export const PHONE_PATTERN = /^\+?[\d\s\-()/.]{6,40}$/;
