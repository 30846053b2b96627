import { ref } from 'vue';
import { ALLOWED_TAGS, textOf } from './markup-rules.ts';

/**
 * Markup from the shop (prices, descriptions, the currency sign) is shown as
 * markup but never runs: no scripts, event handlers, styles, forms, inputs or
 * frames, and links only to web, mail and phone addresses.
 *
 * The sanitiser comes after the first screen: the shop's prices are plain
 * formatting, which a strict check lets through as it is. Anything else waits
 * for the sanitiser, showing its text alone until then.
 */
let purify: ((html: string) => string) | null = null;
let loading: Promise<void> | null = null;
/** Goes up once the sanitiser has arrived, so shown markup is sanitised again. */
export const purifierArrived = ref(0);

/** Loads the sanitiser (once); markup shown before it arrives is drawn again after. */
export function loadPurifier(): Promise<void> {
  loading ??= import('./purifier.ts').then((loaded) => {
    purify = loaded.purify;
    purifierArrived.value++;
  });
  return loading;
}

/** Attributes that formatting may carry without the sanitiser: none of them names an address. */
const PLAIN_ATTR = ['title', 'class', 'lang', 'dir', 'colspan', 'rowspan'];

/**
 * The markup as it stands when it is formatting alone: allowed elements without links, plain
 * attributes, no comments, and the same tree when its own text is parsed again (so nothing
 * changes shape on the way to the screen). Otherwise null.
 */
function plainFormatting(markup: string): string | null {
  const template = document.createElement('template');
  template.innerHTML = markup;
  const walker = document.createTreeWalker(template.content, NodeFilter.SHOW_COMMENT);
  if (walker.nextNode()) return null;
  for (const el of Array.from(template.content.querySelectorAll('*'))) {
    const tag = el.localName;
    if (tag === 'a' || !ALLOWED_TAGS.includes(tag)) return null;
    if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml') return null;
    for (const { name } of Array.from(el.attributes)) if (!PLAIN_ATTR.includes(name)) return null;
  }
  const shown = template.innerHTML;
  const again = document.createElement('template');
  again.innerHTML = shown;
  return again.innerHTML === shown ? shown : null;
}

export function sanitize(html: string | null | undefined): string {
  if (!html) return '';
  const plain = plainFormatting(String(html));
  if (plain !== null) return plain;
  if (!purify) {
    void loadPurifier();
    return textOf(String(html));
  }
  return purify(String(html));
}
