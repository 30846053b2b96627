/*
 * Runs costly tasks a few at a time, taking the waiting clients in turn: a client
 * that sends a hundred requests at once waits behind its own, while another
 * client's single request is next in line. Each client may have only a few tasks
 * waiting, and all clients together only so many; beyond that a task is refused
 * at once rather than held.
 */

export interface FairQueueLimits {
  /** Tasks running at the same time. */
  running: number;
  /** Tasks of one client waiting to run. */
  waitingPerClient: number;
  /** Tasks of all clients waiting to run. */
  waiting: number;
}

/** Thrown by `run` when the client's or everybody's share of waiting places is taken. */
export class QueueFull extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('too many tasks waiting');
  }
}

interface Waiting {
  start: () => void;
}

export class FairQueue {
  private active = 0;
  private total = 0;
  /** The waiting tasks of each client, clients in turn (a Map keeps their order). */
  private readonly byClient = new Map<string, Waiting[]>();
  /** Running average of a task's time, to tell a refused client when to come back. */
  private averageMs = 0;

  constructor(private readonly limits: FairQueueLimits) {}

  /** Tasks waiting now, of all clients. */
  get waiting(): number {
    return this.total;
  }

  async run<T>(client: string, task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limits.running || this.total > 0) {
      const mine = this.byClient.get(client);
      if (
        (mine?.length ?? 0) >= this.limits.waitingPerClient ||
        this.total >= this.limits.waiting
      ) {
        throw new QueueFull(this.retryAfter());
      }
      await new Promise<void>((start) => {
        if (mine) mine.push({ start });
        else this.byClient.set(client, [{ start }]);
        this.total++;
      });
    } else {
      this.active++;
    }
    const started = performance.now();
    try {
      return await task();
    } finally {
      const took = performance.now() - started;
      this.averageMs = this.averageMs === 0 ? took : this.averageMs * 0.8 + took * 0.2;
      this.active--;
      this.next();
    }
  }

  /** Starts the first waiting task of the client whose turn it is; that client goes to the back. */
  private next() {
    const turn = this.byClient.entries().next();
    if (turn.done) return;
    const [client, tasks] = turn.value;
    const task = tasks.shift()!;
    this.byClient.delete(client);
    if (tasks.length > 0) this.byClient.set(client, tasks);
    this.total--;
    this.active++;
    task.start();
  }

  private retryAfter(): number {
    const rounds = Math.ceil((this.total + 1) / this.limits.running);
    return Math.max(1, Math.ceil((rounds * this.averageMs) / 1000));
  }
}
