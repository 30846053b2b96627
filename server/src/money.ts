/*
 * Amounts are integer minor units (cents) inside the server and decimal strings
 * ("45.00") on the wire; no amount ever passes through floating point.
 */

const DECIMAL = /^(\d+)(?:\.(\d{1,2}))?$/;

/** Minor units of a decimal text such as "3.50"; throws on anything else. */
export function toMinor(amount: string): number {
  const m = DECIMAL.exec(amount.trim());
  if (!m) throw new Error(`not an amount: "${amount}"`);
  const minor = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (!Number.isSafeInteger(minor)) throw new Error(`amount too large: "${amount}"`);
  return minor;
}

/** The decimal text of minor units: 4500 → "45.00". */
export function fromMinor(minor: number): string {
  const sign = minor < 0 ? '-' : '';
  const abs = Math.abs(minor);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const SYMBOLS: Record<string, string> = {
  EUR: '&euro;',
  USD: '&#36;',
  GBP: '&pound;',
  CHF: 'CHF',
};

/**
 * An amount as the shop shows it: `<span class="amount">1234.50&nbsp;&euro;</span>`. The
 * number has the form of the records' amounts (`price`), so that the app shows every amount
 * alike, the currency sign's place aside.
 */
export function amountHtml(minor: number, currency: string): string {
  const symbol = SYMBOLS[currency] ?? currency;
  return `<span class="amount">${fromMinor(minor)}&nbsp;${symbol}</span>`;
}

/**
 * The price as markup: a plain amount, a struck regular price with the sale price
 * inserted after it, or the range of a product whose variations differ in price.
 */
export function priceHtml(
  p: { regular: number; sale: number | null; min: number; max: number },
  currency: string,
): string {
  if (p.max > p.min) {
    return `${amountHtml(p.min, currency)} &ndash; ${amountHtml(p.max, currency)}`;
  }
  if (p.sale !== null && p.sale < p.regular) {
    return `<del>${amountHtml(p.regular, currency)}</del> <ins>${amountHtml(p.sale, currency)}</ins>`;
  }
  return amountHtml(p.min, currency);
}
