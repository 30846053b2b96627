import type { Address } from './records.ts';
import { EMAIL_PATTERN, PHONE_PATTERN } from '@shop/wire/runtime';

/**
 * The text telling what the address lacks first, or null when it is complete: the shop's own
 * checks, so the shopper hears of a mistake before anything is sent.
 */
export function addressProblem(a: Address): string | null {
  const blank = (v: string) => v.trim() === '';
  if (blank(a.first_name) || blank(a.last_name)) return 'Require_Name';
  if (blank(a.email)) return 'Require_Email';
  if (!EMAIL_PATTERN.test(a.email.trim())) return 'Invalid_Email';
  if (blank(a.phone)) return 'Require_Phone';
  if (!PHONE_PATTERN.test(a.phone.trim())) return 'Invalid_Phone';
  if (blank(a.country)) return 'Require_Country';
  if (blank(a.address_1)) return 'Require_Address';
  if (blank(a.city)) return 'Require_City';
  if (blank(a.zip)) return 'Require_Zip';
  return null;
}
