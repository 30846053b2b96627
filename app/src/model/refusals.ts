import type { NoticeDetail } from './notices.ts';

/**
 * The shop's refusals the app can tell in the shopper's language, by the shop's code
 * of each. A code not listed here is told in the shop's own words.
 */
export const REFUSAL_KEYS: Readonly<Record<string, string>> = {
  product_not_found: 'Refused_No_Product',
  unknown_product: 'Refused_No_Product',
  invalid_variation: 'Refused_No_Variation',
  out_of_stock: 'Refused_Out_Of_Stock',
  email_taken: 'Refused_Email_Taken',
  username_taken: 'Refused_Username_Taken',
  invalid_credentials: 'Sign_In_Failed',
  invalid_code: 'Refused_Wrong_Code',
  rate_limited: 'Refused_Too_Many_Attempts',
  unauthorized: 'No_Sign_In',
  invalid_address: 'Refused_Address',
  unknown_shipping_method: 'Refused_Shipping_Method',
  payment_method_unavailable: 'Refused_Payment_Method',
  order_not_found: 'Refused_No_Order',
  order_cancelled: 'Order_Cancelled',
  order_already_paid: 'Refused_Order_Paid',
  order_not_cancellable: 'Refused_Order_Not_Cancellable',
  payment_in_progress: 'Refused_Payment_In_Progress',
  card_declined: 'Refused_Card_Declined',
  processing_error: 'Refused_Card_Not_Processed',
  // Codes of the card service's own library, for card data it refuses before the shop sees it.
  incorrect_number: 'Refused_Card_Number',
  invalid_number: 'Refused_Card_Number',
  invalid_expiry_month: 'Refused_Card_Expiry',
  invalid_expiry_year: 'Refused_Card_Expiry',
  expired_card: 'Refused_Card_Expired',
  insufficient_funds: 'Refused_Card_Funds',
  generic_decline: 'Refused_Card_Declined',
  invalid_cvc: 'Refused_Card_Cvc',
  incorrect_cvc: 'Refused_Card_Cvc',
  // The bank's check of a card payment, failed or left unfinished.
  authentication_failed: 'Card_Check_Failed',
  authentication_abandoned: 'Card_Check_Abandoned',
};

/** The key of the text of a refusal with `code`, or null when the app does not know the code. */
export function refusalKey(code: string | undefined): string | null {
  return (code && Object.hasOwn(REFUSAL_KEYS, code) && REFUSAL_KEYS[code]) || null;
}

/** The app's text for `code` when it knows the code, else `message` (nothing when empty). */
export function explained(code: string | undefined, message: string): NoticeDetail | undefined {
  const key = refusalKey(code);
  return key ? { key } : message || undefined;
}
