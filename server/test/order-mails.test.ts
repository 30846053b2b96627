/*
 * Checks the mails that orders cause, first their wording and then their delivery. The first group
 * reads them from the development outbox after placing orders and changing a status. The second
 * sends through a stub SMTP server that can be switched to refuse mail, and moves a test clock
 * forward to reach the next try.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTestCatalogue, type TestCatalogue } from './fixtures.ts';
import { startTestServer, testClock, type TestServer } from './helpers.ts';
import { paidOrder, signedInOwner } from './owner-helpers.ts';
import { startSmtpStub } from './smtp-stub.ts';

interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

describe('order mails in the outbox', () => {
  let server: TestServer;
  let cat: TestCatalogue;
  let owner: { token: string; email: string };
  beforeAll(async () => {
    server = await startTestServer();
    cat = await addTestCatalogue(server.ctx);
    owner = await signedInOwner(server);
  });
  afterAll(() => server.close());
  // The address is encoded because characters such as "+" mean something else in a query. Tests
  // take the first mail as the newest: after a status change it is no longer the confirmation.
  const mailTo = async (to: string) =>
    (await server.api('GET', `/api/dev/outbox?to=${encodeURIComponent(to)}`)).body as OutboxMail[];

  it('confirms a bank transfer in English with the lines, totals, address, bank details and reference', async () => {
    const order = await paidOrder(
      server,
      [{ product_id: cat.products.lipa, variation_id: cat.variations.lipaMModra, quantity: 2 }],
      { method: 'bacs' },
      { language: 'en' },
    );
    const [mail] = await mailTo('janez@example.si');
    expect(mail!.subject).toBe(`Your order #${order.id}`);
    expect(mail!.text).toMatch(/Majica Lipa \(.*M.*\): 2 × /);
    expect(mail!.text).toContain(`Total: ${order.total} EUR`);
    expect(mail!.text).toContain('Prešernova ulica 5');
    expect(mail!.text).toContain('IBAN: SI56');
    expect(mail!.text).toContain(`Payment reference: ${order.id}`);
    const [news] = await mailTo(owner.email);
    expect(news!.subject).toMatch(new RegExp(`^New order #${order.id}: ${order.total} EUR`));
  });

  it('writes in Slovenian when the browser asks for it, and tells each change of status', async () => {
    // No payment or language is passed, so paidOrder's defaults apply. The subject must then be
    // Slovenian and the text free of bank details.
    const order = await paidOrder(server, [{ product_id: cat.products.socks, quantity: 1 }]);
    const [confirmation] = await mailTo('janez@example.si');
    expect(confirmation!.subject).toBe(`Vaše naročilo št. ${order.id}`);
    expect(confirmation!.text).not.toContain('IBAN');
    await server.api('POST', `/api/admin/orders/${order.id}/status`, {
      token: owner.token,
      body: { status: 'completed' },
    });
    const [status] = await mailTo('janez@example.si');
    expect(status!.subject).toBe(`Naročilo št. ${order.id}: odposlano`);
  });
});

describe('order mails through SMTP', () => {
  let smtp: Awaited<ReturnType<typeof startSmtpStub>>;
  let server: TestServer;
  let cat: TestCatalogue;
  const time = testClock(new Date().toISOString());
  beforeAll(async () => {
    smtp = await startSmtpStub();
    server = await startTestServer({ smtpUrl: smtp.url }, { clock: time.clock });
    cat = await addTestCatalogue(server.ctx);
  });
  afterAll(async () => {
    await server.close();
    await smtp.close();
  });
  // The cast reaches deliverDue, which the mailer's declared type does not offer. Its number is 0
  // while nothing is due and 1 when the kept mail goes out.
  const deliver = () =>
    (server.ctx.mailer as unknown as { deliverDue(): Promise<number> }).deliverDue();

  it('keeps a mail the mail server refuses, places the order all the same, and sends it later', async () => {
    smtp.state.down = true;
    const order = await paidOrder(server, [{ product_id: cat.products.socks, quantity: 1 }]);
    expect(order.status).toBe('processing');
    await deliver();
    expect(smtp.received).toHaveLength(0);
    const kept = await server.ctx.db.selectFrom('mail_queue').selectAll().execute();
    expect(kept).toHaveLength(1);
    // One try has been counted by now, over placing the order and the explicit delivery together.
    expect(kept[0]).toMatchObject({ sent_at: null, attempts: 1 });

    smtp.state.down = false;
    expect(await deliver()).toBe(0); // not before its time to try again
    time.advance(31);
    expect(await deliver()).toBe(1);
    // A mail header carries non-ASCII text as encoded words: =C5=A1 is š, =C4=8D is č, =2E is a
    // full stop and _ is a space, so this reads "Vaše naročilo št. " and the order's number.
    expect(smtp.received[0]).toContain(
      `Subject: =?UTF-8?Q?Va=C5=A1e_naro=C4=8Dilo_=C5=A1t=2E_${order.id}?=`,
    );
    // A mail once sent must not be due again, or the customer would get it twice.
    expect(await deliver()).toBe(0);
    expect(smtp.received).toHaveLength(1);
  });
});
