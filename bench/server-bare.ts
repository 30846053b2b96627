/*
 * The benchmark's yardstick: a bare node:http server that answers each recorded
 * address with the recorded bytes and headers of the shop server, and nothing else.
 */
import fs from 'node:fs';
import http from 'node:http';

interface Recorded {
  path: string;
  status: number;
  headers: Record<string, string>;
  body: string;
}

const [file, port] = process.argv.slice(2);
const answers = new Map(
  (JSON.parse(fs.readFileSync(file!, 'utf8')) as Recorded[]).map((r) => [
    r.path,
    { ...r, bytes: Buffer.from(r.body, 'base64') },
  ]),
);

const server = http.createServer((req, res) => {
  const answer = answers.get(req.url ?? '');
  if (!answer) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(answer.status, { ...answer.headers, 'content-length': answer.bytes.length });
  res.end(answer.bytes);
});
// Idle connections kept as long as Fastify keeps the shop's (node:http closes them after
// 5 s, and a bench's connections may wait longer while the others are warmed).
server.keepAliveTimeout = 72_000;
server.listen(Number(port), '127.0.0.1', () => process.send?.('listening'));
