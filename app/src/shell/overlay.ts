import type { OverlayProps } from 'vant';

/**
 * The dimmed backdrop behind a side menu or sheet, which closes it when tapped: named in the
 * current language for screen readers, and left out of the Tab order (Escape closes instead).
 */
export function closingOverlay(closeText: string): Partial<OverlayProps> {
  return { 'aria-label': closeText, tabindex: -1 } as Partial<OverlayProps>;
}
