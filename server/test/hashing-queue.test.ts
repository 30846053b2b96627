/*
 * Checks how costly password hashing is shared out between clients, from the queue alone up to a
 * running server. The first group drives the queue with tasks that the test holds open and
 * releases by hand, then checks how many hashes may run at once and how the hasher refuses. The
 * second group sends a real burst of requests from one address while a customer at another address
 * signs in. Order and limits are compared exactly, while timings are only compared with each
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FairQueue, QueueFull } from '../src/services/fair-queue.ts';
import { hashesAtOnce, passwordHasher } from '../src/services/passwords.ts';
import { startTestServer, type TestServer } from './helpers.ts';

/** A task that runs until `finish` is called, noting when it started. */
function gate(log: string[], name: string) {
  // The promise runs its callback at once, so `finish` is set before it can be used; the `!` tells
  // the type checker so.
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));
  return {
    task: async () => {
      log.push(name);
      await done;
      return name;
    },
    finish: () => finish(),
  };
}

/**
 * A zero timer fires after the pending promise callbacks have run, so a task that was given its
 * place has logged its name by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the fair queue of costly tasks', () => {
  it('takes the waiting clients in turn, so a burst from one does not hold up another', async () => {
    const queue = new FairQueue({ running: 1, waitingPerClient: 10, waiting: 100 });
    const log: string[] = [];
    const gates = new Map<string, ReturnType<typeof gate>>();
    const submit = (client: string, name: string) => {
      const g = gate(log, name);
      gates.set(name, g);
      return queue.run(client, g.task);
    };
    // With one place, a1 starts and the other six wait. The turns then go a2, b1, c1, a3, b2, a4:
    // client a gives way to b and c after each of its tasks until they have nothing left.
    const all = [
      ...['a1', 'a2', 'a3', 'a4'].map((n) => submit('a', n)),
      submit('b', 'b1'),
      submit('c', 'c1'),
      submit('b', 'b2'),
    ];
    for (let step = 0; step < 7; step++) {
      await settle();
      // The last name logged is the one task running, so each step frees the place for exactly one
      // other. Seven steps finish all seven tasks.
      gates.get(log.at(-1)!)!.finish();
    }
    await Promise.all(all);
    expect(log).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2', 'a4']);
  });

  it('runs only so many at once', async () => {
    const queue = new FairQueue({ running: 2, waitingPerClient: 100, waiting: 100 });
    let now = 0;
    let most = 0;
    const task = async () => {
      // Counting up and noting the maximum happen without a pause between them, so no other task
      // can slip in and hide a peak.
      most = Math.max(most, ++now);
      await new Promise((r) => setTimeout(r, 2));
      now--;
    };
    // Twelve tasks are four for each of three clients, well under the waiting limits, so none is
    // refused.
    await Promise.all(Array.from({ length: 12 }, (_, i) => queue.run(`client ${i % 3}`, task)));
    // Exactly 2 also shows that both places were used, not just that the limit held.
    expect(most).toBe(2);
    expect(queue.waiting).toBe(0);
  });

  it.each([
    ['one client has its share waiting', { waitingPerClient: 2, waiting: 100 }, ['a', 'a', 'a']],
    ['everybody together has', { waitingPerClient: 100, waiting: 2 }, ['a', 'b', 'c']],
  ])('refuses at once when %s', async (_, limits, clients) => {
    const queue = new FairQueue({ running: 1, ...limits });
    const log: string[] = [];
    const first = gate(log, 'first');
    // This task holds the only place under a client of its own, so whatever is queued next has to
    // wait and counts against the limits.
    const running = queue.run('x', first.task);
    // Two waiting tasks fill the limit of 2: both from client a in the first case, one each from a
    // and b in the second.
    const waiting = clients.slice(0, 2).map((c) => queue.run(c, async () => c));
    // The refusal has to arrive while the first task is still held, because nothing releases it
    // until later.
    await expect(queue.run(clients[2]!, async () => 'late')).rejects.toBeInstanceOf(QueueFull);
    // Another client still gets a place while only the first client is over its share.
    const other = limits.waiting > 2 ? [queue.run('other', async () => 'ok')] : [];
    first.finish();
    await Promise.all([running, ...waiting, ...other]);
    expect(queue.waiting).toBe(0);
  });

  it('lets no more password hashes run at once than fit their memory, always at least one', () => {
    const MiB = 1024 * 1024;
    // N = 2^17, r = 8: 128 MiB each.
    expect(hashesAtOnce(17, 256 * MiB)).toBe(2);
    // Only half a hash fits here, yet the answer may not drop to 0 or no password could ever be
    // checked.
    expect(hashesAtOnce(17, 64 * MiB)).toBe(1);
    // Cheap hashes are bounded by the threads they share with file and compression work.
    expect(hashesAtOnce(10, 256 * MiB)).toBe(3);
  });

  it('refuses a hash with 429 and a time to come back when its client has too many waiting', async () => {
    // So little memory leaves one hash running at a time. The first runs, the second takes the
    // client's one waiting place and the third is refused.
    const hasher = passwordHasher(12, { memory: 1, waitingPerClient: 1, waiting: 10 });
    const results = await Promise.allSettled(
      ['a', 'b', 'c'].map((p) => hasher.hash(`geslo-${p}`, 'one client')),
    );
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    const refusal = (results[2] as PromiseRejectedResult).reason as {
      status: number;
      code: string;
      headers: Record<string, string>;
    };
    expect(refusal).toMatchObject({ status: 429, code: 'rate_limited' });
    expect(Number(refusal.headers['retry-after'])).toBeGreaterThanOrEqual(1);
  });
});

describe('a burst of sign-ins and registrations', () => {
  let server: TestServer;
  beforeAll(async () => {
    // A higher cost than the test helper's usual 10 makes each hash last long enough for the burst
    // to pile up.
    server = await startTestServer({ passwordHashCost: 14 });
    const res = await server.api('POST', '/api/customers', {
      body: {
        first_name: 'Maja',
        last_name: 'Kos',
        username: 'maja.kos',
        email: 'maja@example.si',
        password: 'geslo-maja',
      },
      headers: { 'x-forwarded-for': '10.0.0.2' },
    });
    expect(res.status).toBe(201);
  });
  afterAll(() => server.close());

  it("answers every request of one client's burst, and another client's sign-in meanwhile", async () => {
    // Even numbers register new customers and odd ones sign in with unknown emails, so the answers
    // are 201 or 401, or 429 when refused. All share one forwarded address and so count as one
    // client.
    const burst = Array.from({ length: 40 }, (_, i) =>
      server.api('POST', i % 2 ? '/api/sessions' : '/api/customers', {
        body:
          i % 2
            ? { email: `nobody${i}@example.si`, password: 'geslo-123' }
            : {
                first_name: 'Ana',
                last_name: 'Novak',
                username: `ana.novak${i}`,
                email: `ana${i}@example.si`,
                password: 'geslo-123',
              },
        headers: { 'x-forwarded-for': '10.0.0.1' },
      }),
    );
    // A short head start lets the burst reach the queue before the other client asks.
    await new Promise((r) => setTimeout(r, 20));
    const started = performance.now();
    const other = await server.api('POST', '/api/sessions', {
      body: { email: 'maja@example.si', password: 'geslo-maja' },
      headers: { 'x-forwarded-for': '10.0.0.2' },
    });
    const otherMs = performance.now() - started;
    const answers = await Promise.all(burst);
    const burstMs = performance.now() - started;

    expect(other.status).toBe(200);
    // The other client waits for at most the hashes already running, not for the burst.
    expect(otherMs).toBeLessThan(burstMs);
    const statuses = new Set(answers.map((a) => a.status));
    expect([...statuses].every((s) => [201, 401, 429].includes(s))).toBe(true);
    expect(statuses.has(429)).toBe(true);
    const refused = answers.find((a) => a.status === 429)!;
    expect(refused.body.code).toBe('rate_limited');
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
  });
});
