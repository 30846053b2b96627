/*
 * Pins down how a failed shop call reaches the shopper, from the error's code to the text shown.
 * The table test ties REFUSAL_KEYS to the two language files, while the others feed hand-made
 * StoreErrors through the reporting functions and compare the recorded notices or the returned
 * detail.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseTable } from './i18n.ts';
import { RecordedNotices } from './notices.ts';
import { REFUSAL_KEYS } from './refusals.ts';
import { refusalDetail, reportFailure, StoreError } from './store-service.ts';

/**
 * Resolved from this module's own folder, so the working directory of the test run does not
 * matter.
 */
const table = (lang: string) =>
  parseTable(readFileSync(join(import.meta.dirname, '../assets/i18n', `${lang}.json`), 'utf8'));

describe("the shop's refusals", () => {
  it('has a text in both tables for every code the app knows', () => {
    for (const lang of ['en', 'sl']) {
      const texts = table(lang);
      for (const [code, key] of Object.entries(REFUSAL_KEYS)) {
        // An empty text fails as well as an absent key; the label, such as "sl email_taken", tells
        // which entry stopped the loop.
        expect(texts[key], `${lang} ${code}`).toBeTruthy();
      }
    }
  });

  it.each([
    [
      'a known code',
      new StoreError('http', 'There is no such product.', 404, 'product_not_found'),
      'Refused_No_Product',
    ],
    ['an unknown code', new StoreError('http', 'Nope.', 400, 'teapot'), 'Notice: Nope.'],
    // A code that is only a name on an object's prototype is no code the app knows.
    [
      'a code named like a built-in',
      new StoreError('http', 'Odd.', 400, 'constructor'),
      'Notice: Odd.',
    ],
    [
      'a failure of the shop',
      new StoreError('http', 'Boom.', 500, 'internal_error'),
      'NetWork_Error',
    ],
    ['no network', new StoreError('network', 'down'), 'NetWork_Error'],
    ['a cancelled call', new StoreError('aborted', 'gone'), null],
  ])('tells %s as its text', (_what, err, shown) => {
    const notices = new RecordedNotices();
    reportFailure(notices, err);
    // Comparing the whole list also catches a second notice, or one for an aborted call.
    expect(notices.shown).toEqual(shown === null ? [] : [shown]);
  });

  it('gives the detail of a refusal: the key it knows, else the shop’s words', () => {
    expect(refusalDetail(new StoreError('http', 'Taken.', 409, 'email_taken'))).toEqual({
      key: 'Refused_Email_Taken',
    });
    // invalid_request is not in REFUSAL_KEYS, so a plain string is expected instead of a key
    // object.
    expect(refusalDetail(new StoreError('http', 'No spaces.', 400, 'invalid_request'))).toBe(
      'No spaces.',
    );
    expect(refusalDetail(new StoreError('network', 'down'))).toBeUndefined();
  });
});
