/*
 * The kit draws some controls as elements with a role (check boxes, radio buttons, tappable
 * cells): they take the focus but, unlike real buttons, ignore Space and Enter. The app answers
 * those keys for them, as a button would: a click.
 */

const ROLES = '[role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"]';

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== ' ' && event.key !== 'Enter') return;
  if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const target = event.target;
  if (!(target instanceof HTMLElement) || !target.matches(ROLES)) return;
  // Real buttons, links and fields already answer these keys themselves.
  if (target.matches('button, a[href], input, select, textarea, [contenteditable="true"]')) return;
  event.preventDefault();
  target.click();
}

/** Lets the keyboard press the kit's role-drawn controls; returns the undoing. */
export function pressRoleControlsByKeyboard(root: Document = document): () => void {
  root.addEventListener('keydown', onKeyDown);
  return () => root.removeEventListener('keydown', onKeyDown);
}
