import { inject, provide, type InjectionKey } from 'vue';
import type { AppContext } from './instances.ts';

const KEY: InjectionKey<AppContext> = Symbol('app');

export function provideApp(ctx: AppContext): void {
  provide(KEY, ctx);
}

/** The app's single instances, for views. */
export function useApp(): AppContext {
  const ctx = inject(KEY);
  if (!ctx) throw new Error('useApp() outside the app');
  return ctx;
}

/** The current language's text of a key; re-read at every render. */
export function useT(): (key: string) => string {
  const { translator } = useApp();
  return (key: string) => translator.t(key);
}
