import DOMPurify from 'dompurify';
import { ALLOWED_ATTR, ALLOWED_TAGS, SAFE_LINK, textOf } from './markup-rules.ts';

/** The sanitiser for markup beyond plain formatting; loaded after the first screen. */
const purifier = DOMPurify();
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A') {
    const href = node.getAttribute('href') ?? '';
    if (!SAFE_LINK.test(href.trim())) node.removeAttribute('href');
    node.setAttribute('rel', 'noopener noreferrer');
    node.setAttribute('target', '_blank');
  }
});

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

/** Sanitised markup, or its text alone when the sanitiser's answer does not pass the check. */
export function purify(html: string): string {
  const clean = purifier.sanitize(html, {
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
