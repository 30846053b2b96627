import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerCustomer, startTestServer, type TestServer } from './helpers.ts';

/** Just enough of an SMTP server on 127.0.0.1 to take mail and keep it. */
function fakeSmtpServer() {
  const received: string[] = [];
  const server = net.createServer((socket) => {
    let inData = false;
    let data = '';
    let pending = '';
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      pending += chunk.toString('utf8');
      let end: number;
      while ((end = pending.indexOf('\r\n')) >= 0) {
        const line = pending.slice(0, end);
        pending = pending.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            received.push(data);
            data = '';
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
        } else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) {
          socket.end('221 bye\r\n');
        } else socket.write('250 ok\r\n');
      }
    });
  });
  return { server, received };
}

let smtp: ReturnType<typeof fakeSmtpServer>;
let shop: TestServer;

beforeAll(async () => {
  smtp = fakeSmtpServer();
  await new Promise<void>((resolve) => smtp.server.listen(0, '127.0.0.1', resolve));
  const { port } = smtp.server.address() as net.AddressInfo;
  shop = await startTestServer({
    smtpUrl: `smtp://127.0.0.1:${port}`,
    mailFrom: 'Trgovina <shop@example.si>',
  });
});
afterAll(async () => {
  await shop.close();
  smtp.server.close();
});

describe('mail through SMTP', () => {
  it('sends the sign-in code through the configured server instead of the outbox', async () => {
    const who = await registerCustomer(shop);
    const res = await shop.api('POST', '/api/sessions/code', { body: { email: who.email } });
    expect(res.status).toBe(202);
    for (let i = 0; i < 50 && smtp.received.length === 0; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0]).toContain(`To: ${who.email}`);
    expect(smtp.received[0]).toMatch(/\b\d{6}\b/);
    expect((await shop.api('GET', '/api/dev/outbox')).body).toEqual([]);
  });
});
