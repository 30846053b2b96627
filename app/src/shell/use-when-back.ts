import { onBeforeUnmount } from 'vue';
import { useApp } from './context.ts';

/** Runs `back` each time the shop can be reached again, while the calling view is shown. */
export function useWhenBack(back: () => void): void {
  const stop = useApp().connection.whenBack(back);
  onBeforeUnmount(stop);
}
