/*
 * Checks the English and Slovenian translation tables in two ways: as parsed objects, and as raw
 * bytes and lines, since parsing drops the byte-order mark, the blank lines and repeated keys.
 * Both tables are parsed once while the tests are being collected, so a file that isn't valid JSON
 * stops the whole suite rather than one test. The line reader makes assertions of its own, and the
 * last test compares its result with the parsed tables before relying on the groups.
 */
import { describe, it, expect } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Decoding as UTF-8 keeps this mark as the first character, and JSON.parse rejects it, so readText
 * cuts it off.
 */
const BOM = '\uFEFF';
/**
 * In the Slovenian file these sit at positions 129 to 132, between the shared keys and the added
 * ones.
 */
const SLOVENIAN_ONLY = ['Shop_On', 'Username_Contain_Error', 'On_Sale', 'items'];
/**
 * These texts end in a blank because a value follows them; they are the exceptions to the trimming
 * rule below.
 */
const NOTE_KEYS = ['Order_ID_Note', 'Order_Total_Note', 'Order_Paymethod_Note'];
// Keys added after the first 129, at the end of both files, in the same order.
const ADDED_KEYS = [
  'Decrease_Quantity',
  'Increase_Quantity',
  'Remove',
  'Price_Changed',
  'Out_Of_Stock',
  'Product_Unavailable',
  'Require_Phone',
  'Invalid_Email',
  'Invalid_Phone',
  'Require_Country',
  'Require_Address',
  'Require_City',
  'Require_Zip',
  'Require_Billing_Address',
  'Require_Shipping_Method',
  'Order_Cancelled',
  'In_Stock',
  'Sign_In_Code_Sent',
  'Sign_In_Code',
  'Address_Not_Saved_To_Account',
  'Nearby_Countries',
  'Menu',
  'Back',
  'Close',
  'Call',
  'Refused_No_Product',
  'Refused_No_Variation',
  'Refused_Out_Of_Stock',
  'Refused_Email_Taken',
  'Refused_Username_Taken',
  'Refused_Wrong_Code',
  'Refused_Too_Many_Attempts',
  'Refused_Address',
  'Refused_Shipping_Method',
  'Refused_Payment_Method',
  'Refused_No_Order',
  'Refused_Order_Paid',
  'Refused_Order_Not_Cancellable',
  'Refused_Payment_In_Progress',
  'Refused_Card_Declined',
  'Refused_Card_Funds',
  'Refused_Card_Not_Processed',
  'Refused_Card_Number',
  'Refused_Card_Expiry',
  'Refused_Card_Expired',
  'Refused_Card_Cvc',
  'Stock_Limit',
  'Load_Failed',
  'Try_Again',
  'Load_More_Failed',
  'Shop_Offline',
  'Offline_Needs_Network',
  'New_Version_Ready',
  'Update_App',
  'Amount_To_Pay',
  'Card_Check',
  'Card_Check_Failed',
  'Card_Check_Abandoned',
  'Order_Price_Changed',
  'Account_Name',
  'Payment_Reference',
  'Bank_Transfer_Note',
];

// First key of each screen group, in file order.
const GROUP_STARTS = [
  'Shop',
  'About',
  'Adderss',
  'Cart',
  'Category',
  'Checkout',
  'Contact_Us',
  'Listings',
  'Login_Skip',
  'OrderDetails',
  'OrderList',
  'Product',
  'Profile',
  'User_Name',
  'Search',
  'Stripe_Pay',
  'Thanks',
  'Shop_List',
  'Empty_Wishlist',
  'OnSale',
  'Tab_Home',
];

/**
 * The path is taken from this module's folder, so the tests don't depend on the directory they are
 * started from.
 */
function readBytes(name: string): Buffer {
  return readFileSync(join(import.meta.dirname, name));
}

function readText(name: string): string {
  const text = readBytes(name).toString('utf8');
  return text.startsWith(BOM) ? text.slice(1) : text;
}

/**
 * The return type is only asserted here; the first test is what checks that the values really are
 * strings.
 */
function readTable(name: string): Record<string, string> {
  return JSON.parse(readText(name));
}

/**
 * The same keys twice, in file order: flat in `keys` and split at blank lines in `groups`. There
 * is one more group than there are blank lines.
 */
interface Layout {
  keys: string[];
  groups: string[][];
  blankLines: number;
}

// Reads the file line by line: one `"key": "text"` member per line, groups split by blank lines.
function readLayout(name: string): Layout {
  // A closing newline leaves an empty string as the last piece, so the brace is the last but one.
  // Windows line endings would fail at the first check, as the line would be "{" plus a carriage
  // return.
  const lines = readText(name).split('\n');
  expect(lines[0]).toBe('{');
  expect(lines.at(-2)).toBe('}');
  expect(lines.at(-1)).toBe(''); // final newline
  const body = lines.slice(1, -2);
  const keys: string[] = [];
  const groups: string[][] = [[]];
  let blankLines = 0;
  for (const line of body) {
    if (line === '') {
      blankLines++;
      // The list starts with one empty group, so a blank line straight after the opening brace
      // fails here too.
      expect(groups.at(-1)!.length, `blank line after blank line in ${name}`).toBeGreaterThan(0);
      groups.push([]);
      continue;
    }
    // Exactly two spaces of indent, and escaped quotes are allowed inside both strings. The comma
    // is optional because the last member has none. The captured key keeps its quotes, so
    // JSON.parse can undo its escapes.
    const match = /^ {2}("(?:[^"\\]|\\.)*"): "(?:[^"\\]|\\.)*",?$/.exec(line);
    expect(match, `malformed line in ${name}: ${line}`).not.toBeNull();
    const key = JSON.parse(match![1]!) as string;
    keys.push(key);
    groups.at(-1)!.push(key);
  }
  return { keys, groups, blankLines };
}

const tables = {
  en: readTable('en.json'),
  sl: readTable('sl.json'),
};

describe('translation tables', () => {
  it.each(Object.entries(tables))('%s is a flat object of texts', (_lang, table) => {
    expect(typeof table).toBe('object');
    expect(Array.isArray(table)).toBe(false);
    for (const [key, text] of Object.entries(table)) {
      expect(typeof text, key).toBe('string');
    }
  });

  it('starts with 129 English keys, the same in Slovenian followed by four of its own, then the added keys', () => {
    const enKeys = Object.keys(tables.en);
    const slKeys = Object.keys(tables.sl);
    // The lengths fix the boundaries that the slices below rely on: shared keys up to 129, then in
    // Slovenian four of its own up to 133, then the added keys. A new key must therefore go into
    // both files and into ADDED_KEYS.
    expect(enKeys).toHaveLength(129 + ADDED_KEYS.length);
    expect(slKeys).toHaveLength(133 + ADDED_KEYS.length);
    expect(slKeys.slice(0, 129)).toEqual(enKeys.slice(0, 129));
    expect(slKeys.slice(129, 133)).toEqual(SLOVENIAN_ONLY);
    expect(enKeys.slice(129)).toEqual(ADDED_KEYS);
    expect(slKeys.slice(133)).toEqual(ADDED_KEYS);
    for (const key of SLOVENIAN_ONLY) expect(enKeys).not.toContain(key);
  });

  it('marks only the Slovenian file with a byte-order mark', () => {
    // Three bytes of mark, then 0x7b, the opening brace. The bytes are spread into a plain array
    // to compare with one.
    expect([...readBytes('sl.json').subarray(0, 4)]).toEqual([0xef, 0xbb, 0xbf, 0x7b]);
    expect(readBytes('en.json')[0]).toBe(0x7b);
    expect(
      readBytes('en.json')
        .subarray(0, 3)
        .equals(Buffer.from([0xef, 0xbb, 0xbf])),
    ).toBe(false);
  });

  it.each([
    ['en', 'Shop', 'Shop'],
    ['en', 'Vendor_Shop', 'Shop'],
    ['en', 'Adderss', 'Address'],
    ['en', 'Country', 'country'],
    ['en', 'Select_Country', 'Select Country'],
    ['en', 'Checkout', 'Checkout'],
    ['en', 'CHECKOUT', 'CHECKOUT'],
    ['en', 'OnSale', 'OnSale'],
    ['en', 'OrderList', 'My orders'],
    ['en', 'Let_us_shopping', "Let's shopping"],
    ['en', 'Billing_Address_Same_as_Shipping', 'Billing Address(Same as Shipping)'],
    [
      'en',
      'Cancel_Order_Note',
      "We detected the order is not paid.If you don't pay it,the order will be cancel.",
    ],
    ['en', 'Order_ID_Note', 'Your id order is '],
    ['en', 'Order_Total_Note', 'Your total order is '],
    ['en', 'Order_Paymethod_Note', 'You have paid this order using '],
    ['en', 'Loading', 'Loading Please Wait...'],
    ['en', 'Sing_up_Successed', 'Sing up Successed!'],
    ['en', 'Tab_Home', 'Home'],
    ['en', 'Tab_Wishlist', 'Wishlist'],
    ['en', 'Tab_Cart', 'Cart'],
    ['en', 'Tab_Profile', 'Profile'],
    ['sl', 'Shop', 'Trgovina'],
    ['sl', 'Vendor_Shop', 'Trgovina'],
    ['sl', 'Country', 'Država'],
    ['sl', 'State', 'Država'],
    ['sl', 'Shop_On', 'Kupujte na'],
    ['sl', 'Username_Contain_Error', 'Uporabniško ime mora vsebovati vsaj 5 črk'],
    ['sl', 'On_Sale', 'Akcija'],
    ['sl', 'items', 'število izdelkov'],
    ['sl', 'Welcome', 'Dobrodošli'],
    ['sl', 'Profile', 'Profil'],
    ['sl', 'Search', 'Išči'],
    ['sl', 'Select_Country', 'Izberi državo'],
    ['sl', 'Tab_Home', 'Domov'],
    ['sl', 'Tab_Wishlist', 'Seznam želja'],
    ['sl', 'Tab_Cart', 'Voziček'],
    ['sl', 'Tab_Profile', 'Profil'],
  ] as const)('%s %s is %j', (lang, key, text) => {
    // The comparison is exact, including case, punctuation and closing blanks, so rewording one of
    // these texts means changing its row too.
    expect(tables[lang][key]).toBe(text);
  });

  it.each(Object.keys(tables) as (keyof typeof tables)[])(
    '%s: the order notes end in exactly one blank',
    (lang) => {
      for (const key of NOTE_KEYS) {
        const text = tables[lang][key];
        // A non-blank followed by one blank at the very end: "is " passes, while "is" and "is"
        // with two blanks both fail.
        expect(text, key).toMatch(/\S $/);
      }
    },
  );

  it.each(Object.keys(tables) as (keyof typeof tables)[])(
    '%s: every text is plain, non-empty and untrimmed only where a value follows',
    (lang) => {
      for (const [key, text] of Object.entries(tables[lang])) {
        expect(text.trim(), key).not.toBe('');
        // Neither markup nor brace placeholders may appear in a text.
        expect(text, key).not.toMatch(/[<{]/);
        if (!NOTE_KEYS.includes(key)) expect(text, key).toBe(text.trim());
      }
    },
  );

  it('keeps capitalised keys in capitals in Slovenian', () => {
    for (const key of ['CHECKOUT', 'ORDER_SUMMARY', 'LINE_ITEMS', 'PRODUCT_DESCRIPTION']) {
      expect(tables.sl[key], key).toBe(tables.sl[key]!.toUpperCase());
      // English capitals left untranslated would pass the check above, so the text must also
      // differ from the English one.
      expect(tables.sl[key], key).not.toBe(tables.en[key]);
    }
    // These two keys differ only in case, and their texts must stay distinct as well.
    expect(tables.sl.Checkout).not.toBe(tables.sl.CHECKOUT);
  });

  it('groups both files by screen, with blank lines after the same keys', () => {
    const en = readLayout('en.json');
    const sl = readLayout('sl.json');
    // the line-by-line reading agrees with the parsed tables
    expect(en.keys).toEqual(Object.keys(tables.en));
    // Parsing keeps a repeated key once, while the line reader lists it twice, so this comparison
    // also catches duplicates.
    expect(sl.keys).toEqual(Object.keys(tables.sl));

    expect(en.groups.map((group) => group[0])).toEqual(GROUP_STARTS);
    // 21 groups are parted by 20 blank lines. A blank line before the closing brace would add an
    // empty group and fail the check above.
    expect(en.blankLines).toBe(GROUP_STARTS.length - 1);
    expect(sl.blankLines).toBe(en.blankLines);

    // The last group is left out here because it is compared in full below, where the two files
    // differ.
    const lastKeys = (layout: Layout) => layout.groups.slice(0, -1).map((group) => group.at(-1));
    expect(lastKeys(sl)).toEqual(lastKeys(en));
    // the Slovenian-only keys follow the last group's original keys; the added keys close it
    const originalLast = en.groups.at(-1)!.filter((key) => !ADDED_KEYS.includes(key));
    // Filtering alone would accept added keys scattered through the group; rebuilding the list
    // proves they close it, in order.
    expect(en.groups.at(-1)).toEqual([...originalLast, ...ADDED_KEYS]);
    expect(sl.groups.at(-1)).toEqual([...originalLast, ...SLOVENIAN_ONLY, ...ADDED_KEYS]);
  });
});
