/**
 * What markup from the shop may hold once shown: these elements and attributes, and links only
 * to web, mail and phone addresses.
 */
export const ALLOWED_TAGS = [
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
export const ALLOWED_ATTR = ['href', 'title', 'class', 'lang', 'dir', 'colspan', 'rowspan'];
/** Link targets that may stay: web, mail and phone addresses. */
export const SAFE_LINK = /^(?:https?:|mailto:|tel:)/i;

export function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The text of markup alone, with every element dropped. */
export function textOf(markup: string): string {
  const template = document.createElement('template');
  template.innerHTML = markup;
  for (const el of Array.from(template.content.querySelectorAll('script, style, template'))) {
    el.remove();
  }
  return escapeText(template.content.textContent ?? '');
}
