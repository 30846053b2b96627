import fs from 'node:fs';
import net from 'node:net';

/**
 * The kernel hands out the ports of its ephemeral range to outgoing connections too,
 * and the tests make many: a port of that range found free may be some client's
 * before the server started on it binds it. Ports are taken below that range.
 */
function ephemeralLow(): number {
  try {
    const [low] = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').split(/\s+/);
    const n = Number(low);
    if (Number.isInteger(n) && n > 0) return n;
  } catch {
    // not Linux: the usual range
  }
  return 32768;
}

const FIRST = 10_000;

function bindable(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(null));
    probe.listen(port, '127.0.0.1', () => {
      const { port: bound } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(bound));
    });
  });
}

/** A port on 127.0.0.1 that nothing listens on now, for a server a test or a benchmark starts. */
export async function freePort(): Promise<number> {
  const low = ephemeralLow();
  if (low > FIRST + 1000) {
    for (let tries = 0; tries < 50; tries++) {
      const port = await bindable(FIRST + Math.floor(Math.random() * (low - FIRST)));
      if (port !== null) return port;
    }
  }
  const port = await bindable(0);
  if (port === null) throw new Error('no free port on 127.0.0.1');
  return port;
}
