import { hash } from 'node:crypto';
import zlib from 'node:zlib';
import { LRUCache } from 'lru-cache';

/** A whole answer as sent: its JSON, headers and tag, with its compressed forms made once. */
export class KeptAnswer {
  private bytes: Buffer;
  /** Whether it is kept for later requests, and so holds its bytes in memory of their own. */
  private kept = false;
  /** Weak, as it stands for every encoding of the body; the same on every process. */
  readonly etag: string;
  private readonly encoded: Partial<Record<Encoding, Buffer>> = {};

  constructor(
    readonly version: string,
    json: string | Buffer,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    this.bytes = typeof json === 'string' ? Buffer.from(json) : json;
    let named = '';
    for (const [name, value] of Object.entries(headers)) named += `\n${name}:${value}`;
    // One call rather than a Hash object: each of those is a native object that every
    // young collection must see to, and there is one per answer made.
    const hashed = named ? Buffer.concat([this.bytes, Buffer.from(named)]) : this.bytes;
    this.etag = `W/"${hash('sha1', hashed, 'base64url').slice(0, 22)}"`;
  }

  get body(): Buffer {
    return this.bytes;
  }

  /** From now on kept: its bytes, and its compressed forms, are copied out of shared memory. */
  keep(): this {
    if (!this.kept) {
      this.kept = true;
      this.bytes = ownBytes(this.bytes);
      for (const e of ['br', 'gzip'] as const) {
        const bytes = this.encoded[e];
        if (bytes) this.encoded[e] = ownBytes(bytes);
      }
    }
    return this;
  }

  /** The body in this encoding; small bodies are sent as they are. */
  bodyIn(encoding: Encoding): { bytes: Buffer; encoding?: Encoding } {
    if (encoding === 'identity' || this.body.length < COMPRESS_FROM) return { bytes: this.body };
    let bytes = this.encoded[encoding];
    if (!bytes) {
      bytes = compress(encoding, this.bytes);
      if (this.kept) bytes = ownBytes(bytes);
      this.encoded[encoding] = bytes;
    }
    return { bytes, encoding };
  }
}

export type Encoding = 'br' | 'gzip' | 'identity';

/*
 * A small Buffer is mostly a view of a larger block that others share: Node hands out
 * those under 4 KiB from blocks of 8 KiB, and zlib's one-call forms answer a view of
 * their 16 KiB output block. A view kept for hours holds its whole block, so a kept
 * answer of 3 KiB with its brotli form of 200 bytes held 24 KiB; with every page of a
 * catalogue of 100,000 products kept, a process held some 170 MB more than at its start,
 * where the reckoning allowed 64.
 */
function ownBytes(bytes: Buffer): Buffer {
  if (bytes.byteOffset === 0 && bytes.buffer.byteLength === bytes.length) return bytes;
  const own = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(own);
  return own;
}

const COMPRESS_FROM = 1024;

/*
 * zlib writes into an output block of `chunkSize` (16 KiB unless told) and answers a view
 * of it; sized to what short JSON compresses to, that block is all the garbage a
 * compression leaves (a larger output is joined from several blocks, as ever).
 */
const chunkFor = (body: Buffer) => Math.max(1024, body.length >> 2);

const compress = (encoding: 'br' | 'gzip', body: Buffer) =>
  encoding === 'br'
    ? zlib.brotliCompressSync(body, {
        chunkSize: chunkFor(body),
        params: {
          // Quality 4 is near the best size of short JSON at a fraction of the time.
          [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : zlib.gzipSync(body, { level: 6, chunkSize: chunkFor(body) });

/**
 * The memory a kept answer takes: its body, and room for the compressed forms made later
 * (brotli and gzip take JSON to well under a quarter of its size each), and about what
 * its objects, headers and tag take beside.
 */
export const reckonedSize = (a: KeptAnswer) => Math.ceil(1.5 * a.body.length) + 512;

/**
 * Whole answers kept under a key while the version they were made at stands. An
 * answer is made once per key and version, however many requests ask for it at once.
 */
export class AnswerCache {
  private readonly kept: LRUCache<string, KeptAnswer>;
  private readonly making = new Map<string, Promise<KeptAnswer | null>>();

  constructor(maxBytes = 24 * 1024 * 1024) {
    this.kept = new LRUCache<string, KeptAnswer>({
      maxSize: maxBytes,
      sizeCalculation: reckonedSize,
    });
  }

  /** The answer kept under `key`, at whatever version it was made. */
  latest(key: string): KeptAnswer | undefined {
    return this.kept.get(key);
  }

  /** Keeps an answer made elsewhere, unless one of a later version is kept; answers it. */
  keep(key: string, answer: KeptAnswer): KeptAnswer {
    const now = this.kept.get(key);
    // An answer made at an older version than the one kept does not replace it.
    if (!now || BigInt(now.version) <= BigInt(answer.version)) this.kept.set(key, answer.keep());
    return answer;
  }

  /** The answer under `key` at `version`, made by `make` unless kept; null answers are not kept. */
  async get(
    key: string,
    version: string,
    make: () => Promise<{ json: string | Buffer; headers?: Record<string, string> } | null>,
  ): Promise<KeptAnswer | null> {
    const kept = this.kept.get(key);
    if (kept?.version === version) return kept;
    const job = `${version} ${key}`;
    let made = this.making.get(job);
    if (!made) {
      made = make().then((m) => (m ? new KeptAnswer(version, m.json, m.headers) : null));
      this.making.set(job, made);
      const done = () => this.making.delete(job);
      made.then(done, done);
    }
    const answer = await made;
    return answer && this.keep(key, answer);
  }
}
