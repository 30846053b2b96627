/**
 * Whether the shop can be reached, as the phone says it and as the app's own calls find it,
 * and whether a new version of the app waits to take over. One instance lives as long as
 * the app; screens show the offline notice and refresh themselves when the shop is back.
 */
/** Set by the web build's cache worker on an answer it gave from its cache, the network failing. */
export const FROM_CACHE_HEADER = 'x-shop-from-cache';

export class Connection {
  /** False while the shop cannot be reached (the network is gone, or only kept answers come). */
  online: boolean;
  /** A new version of the app is installed and waits for the shopper's agreement. */
  updateReady = false;
  private readonly returns = new Set<() => void>();
  private takeUpdate: (() => void) | undefined;

  constructor(online = true) {
    this.online = online;
  }

  /** The phone or a call tells the state; a change back to online refreshes the screens. */
  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    if (online) for (const back of [...this.returns]) back();
  }

  /** Runs `back` each time the shop can be reached again; returns the way to stop. */
  whenBack(back: () => void): () => void {
    this.returns.add(back);
    return () => this.returns.delete(back);
  }

  /** A new version waits; `take` switches the app to it. */
  offerUpdate(take: () => void): void {
    this.takeUpdate = take;
    this.updateReady = true;
  }

  /** The shopper agrees to the new version. */
  acceptUpdate(): void {
    this.updateReady = false;
    this.takeUpdate?.();
  }
}
