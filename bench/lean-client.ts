/*
 * A keep-alive HTTP/1.1 connection that sends one GET at a time and times its answer,
 * for the search part of the server's load test.
 *
 * Hand-made rather than node:http's client, whose own objects per request (a request,
 * an answer, a parser's state, their events) made the client pause for collections of
 * its own: answering canned bytes one at a time, the bare server's 99th percentile was
 * 2.6–2.9 ms through node:http and 0.8–0.9 ms through this. What is timed here is the
 * server and the machine, not the measuring client.
 */
import net from 'node:net';

export interface Answer {
  ms: number;
  status: number;
  /** The X-Total-Count header, 0 where there is none. */
  total: number;
}

const HEAD_END = Buffer.from('\r\n\r\n');

export class LeanConnection {
  private readonly socket: net.Socket;
  private readonly host: string;
  private pending: {
    started: number;
    resolve: (a: Answer) => void;
    reject: (e: Error) => void;
  } | null = null;
  private chunks: Buffer[] = [];
  private received = 0;
  /** Where the answer ends, once its head is read; -1 until then. */
  private ends = -1;
  private status = 0;
  /** Why the connection is closed, once it is. */
  private closed: Error | null = null;
  private total = 0;
  readonly opened: Promise<void>;

  constructor(url: string) {
    const { hostname, port } = new URL(url);
    this.host = `${hostname}:${port}`;
    this.socket = net.connect({ host: hostname, port: Number(port), noDelay: true });
    this.opened = new Promise((resolve, reject) => {
      this.socket.once('connect', () => resolve());
      this.socket.once('error', reject);
    });
    this.socket.on('data', (chunk) => this.take(chunk));
    this.socket.on('error', (err) => this.fail(err));
    this.socket.on('close', () => {
      this.closed = new Error(`${this.host} closed the connection`);
      this.fail(this.closed);
    });
  }

  /** GETs `path`; answers its status, total and time in ms. */
  get(path: string): Promise<Answer> {
    if (this.pending) throw new Error('one request at a time');
    // Written to a closed socket, a request would wait for ever: no error event follows.
    if (this.closed) return Promise.reject(this.closed);
    return new Promise((resolve, reject) => {
      this.pending = { started: performance.now(), resolve, reject };
      const request = `GET ${path} HTTP/1.1\r\nhost: ${this.host}\r\n\r\n`;
      this.socket.write(request, 'latin1', (err) => err && this.fail(err));
    });
  }

  close(): void {
    this.pending = null;
    this.socket.destroy();
  }

  private take(chunk: Buffer) {
    this.received += chunk.length;
    if (this.ends < 0) {
      // Only the head is read; of the body, only its length counts.
      this.chunks.push(chunk);
      const all = this.chunks.length === 1 ? chunk : Buffer.concat(this.chunks);
      const at = all.indexOf(HEAD_END);
      if (at < 0) return;
      const head = all.subarray(0, at).toString('latin1');
      const length = /\r\ncontent-length: *(\d+)/i.exec(head);
      if (!length) return this.fail(new Error(`an answer without a length: ${head}`));
      this.ends = at + HEAD_END.length + Number(length[1]);
      this.status = Number(head.slice(9, 12));
      this.total = Number(/\r\nx-total-count: *(\d+)/i.exec(head)?.[1] ?? 0);
      this.chunks = [];
    }
    if (this.received < this.ends) return;
    if (this.received > this.ends) return this.fail(new Error('more bytes than one answer'));
    const done = this.pending;
    const ms = done ? performance.now() - done.started : 0;
    this.pending = null;
    this.received = 0;
    this.ends = -1;
    done?.resolve({ ms, status: this.status, total: this.total });
  }

  private fail(err: Error) {
    const done = this.pending;
    this.pending = null;
    done?.reject(err);
  }
}
