import { onBeforeUnmount, onMounted, reactive } from 'vue';

interface Lifecycle {
  /** Starts the screen's work (first loads); called once the view shows. */
  open?(): void | Promise<void>;
  /** Stops timers and pending calls when the screen goes away. */
  close?(): void;
}

/**
 * Makes a view-model reactive for its view. View-models do no work in their
 * constructor: `open()` runs once the view is mounted, on the reactive proxy,
 * so every change it makes shows.
 */
export function useViewModel<T extends object & Lifecycle>(create: () => T): T {
  const vm = reactive(create()) as T;
  onMounted(() => void vm.open?.());
  onBeforeUnmount(() => vm.close?.());
  return vm;
}
