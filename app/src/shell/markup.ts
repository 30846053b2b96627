import { ref } from 'vue';
import type { DOMPurify } from 'dompurify';

/**
 * Markup from the shop (prices, descriptions, the currency sign) is shown as
 * markup but never runs: no scripts, event handlers, styles, forms, inputs or
 * frames, and links only to web, mail and phone addresses.
 *
 * The sanitiser comes after the first screen: the shop's prices are plain
 * formatting, which a strict check lets through as it is. Anything else waits
 * for the sanitiser, showing its text alone until then.
 */
let purifier: DOMPurify | null = null;
let loading: Promise<void> | null = null;
/** Goes up once the sanitiser has arrived, so shown markup is sanitised again. */
export const purifierArrived = ref(0);

const ALLOWED_TAGS = [
  'a',
  'abbr',
  'b',
  'bdi',
  'bdo',
  'br',
  'del',
  'div',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  's',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'table',
  'tbody',
  'td',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];
const ALLOWED_ATTR = ['href', 'title', 'class', 'lang', 'dir', 'colspan', 'rowspan'];
/** Link targets that may stay: web, mail and phone addresses. */
const SAFE_LINK = /^(?:https?:|mailto:|tel:)/i;

/** Loads the sanitiser (once); markup shown before it arrives is drawn again after. */
export function loadPurifier(): Promise<void> {
  loading ??= import('dompurify').then(({ default: create }) => {
    const made = create();
    made.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        const href = node.getAttribute('href') ?? '';
        if (!SAFE_LINK.test(href.trim())) node.removeAttribute('href');
        node.setAttribute('rel', 'noopener noreferrer');
        node.setAttribute('target', '_blank');
      }
    });
    purifier = made;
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

/** The text of markup alone, with every element dropped. */
function textOf(markup: string): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  for (const el of Array.from(template.content.querySelectorAll('script, style, template'))) {
    el.remove();
  }
  return escapeText(template.content.textContent ?? '');
}

/**
 * Checks the sanitiser's answer on its own, element by element: a document
 * model whose tree walking is faulty can make the sanitiser stop early and
 * leave active content behind. Parsed in a template, nothing in it runs.
 */
function onlyAllowed(markup: string): boolean {
  const template = document.createElement('template');
  template.innerHTML = markup;
  for (const el of Array.from(template.content.querySelectorAll('*'))) {
    const tag = el.localName;
    if (!ALLOWED_TAGS.includes(tag) || el.namespaceURI !== 'http://www.w3.org/1999/xhtml') {
      return false;
    }
    for (const { name, value } of Array.from(el.attributes)) {
      const linkAttr = tag === 'a' && (name === 'rel' || name === 'target');
      if (!ALLOWED_ATTR.includes(name) && !linkAttr) return false;
      if (name === 'href' && !SAFE_LINK.test(value.trim())) return false;
    }
  }
  return true;
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function sanitize(html: string | null | undefined): string {
  if (!html) return '';
  const plain = plainFormatting(String(html));
  if (plain !== null) return plain;
  if (!purifier) {
    void loadPurifier();
    return textOf(String(html));
  }
  const clean = purifier.sanitize(String(html), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: SAFE_LINK,
  });
  if (onlyAllowed(clean)) return clean;
  // Something got through: show the text alone, without any markup.
  return textOf(clean);
}
