import type { Notices } from './notices.ts';

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Runs `work` under the Loading indicator. The indicator is gone again by the
 * time the caller hears the outcome, so a notice the caller shows then is seen
 * (the kit shows both in the same place).
 */
export async function whileLoading<T>(
  notices: Notices,
  work: () => Promise<T>,
): Promise<Outcome<T>> {
  const done = notices.loading();
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    return { ok: false, error };
  } finally {
    done();
  }
}
