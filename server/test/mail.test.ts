/*
 * Points a shop at a stub SMTP server, asks for a sign-in code and checks that the mail arrives
 * there while the development outbox stays empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerCustomer, startTestServer, type TestServer } from './helpers.ts';
import { startSmtpStub } from './smtp-stub.ts';

let smtp: Awaited<ReturnType<typeof startSmtpStub>>;
let shop: TestServer;

beforeAll(async () => {
  smtp = await startSmtpStub();
  shop = await startTestServer({
    smtpUrl: smtp.url,
    mailFrom: 'Trgovina <shop@example.si>',
  });
});
afterAll(async () => {
  await shop.close();
  await smtp.close();
});

describe('mail through SMTP', () => {
  it('sends the sign-in code through the configured server instead of the outbox', async () => {
    const who = await registerCustomer(shop);
    const res = await shop.api('POST', '/api/sessions/code', { body: { email: who.email } });
    expect(res.status).toBe(202);
    // The 202 does not wait for the mail to arrive, so this polls up to 50 times, 20 ms apart,
    // about a second in all.
    for (let i = 0; i < 50 && smtp.received.length === 0; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0]).toContain(`To: ${who.email}`);
    expect(smtp.received[0]).toMatch(/\b\d{6}\b/);
    expect((await shop.api('GET', '/api/dev/outbox')).body).toEqual([]);
  });
});
