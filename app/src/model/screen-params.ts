import type { ScreenParams } from './navigator.ts';

/** The record id a screen was opened with, or null when it is not a positive whole number. */
export function idParam(params: ScreenParams): number | null {
  const raw = params.id;
  const id = typeof raw === 'string' && /^\d+$/.test(raw) ? Number(raw) : raw;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}
