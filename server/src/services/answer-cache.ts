import { hash } from 'node:crypto';
import zlib from 'node:zlib';
import { LRUCache } from 'lru-cache';

/** A whole answer as sent: its JSON, headers and tag, with its compressed forms made once. */
export class KeptAnswer {
  readonly body: Buffer;
  /** Weak, as it stands for every encoding of the body; the same on every process. */
  readonly etag: string;
  private readonly encoded: Partial<Record<Encoding, Buffer>> = {};

  constructor(
    readonly version: string,
    json: string | Buffer,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    this.body = typeof json === 'string' ? Buffer.from(json) : json;
    let named = '';
    for (const [name, value] of Object.entries(headers)) named += `\n${name}:${value}`;
    // One call rather than a Hash object: each of those is a native object that every
    // young collection must see to, and there is one per answer made.
    const hashed = named ? Buffer.concat([this.body, Buffer.from(named)]) : this.body;
    this.etag = `W/"${hash('sha1', hashed, 'base64url').slice(0, 22)}"`;
  }

  /** The body in this encoding; small bodies are sent as they are. */
  bodyIn(encoding: Encoding): { bytes: Buffer; encoding?: Encoding } {
    if (encoding === 'identity' || this.body.length < COMPRESS_FROM) return { bytes: this.body };
    const bytes = (this.encoded[encoding] ??= compress(encoding, this.body));
    return { bytes, encoding };
  }
}

export type Encoding = 'br' | 'gzip' | 'identity';

const COMPRESS_FROM = 1024;

const compress = (encoding: 'br' | 'gzip', body: Buffer) =>
  encoding === 'br'
    ? zlib.brotliCompressSync(body, {
        params: {
          // Quality 4 is near the best size of short JSON at a fraction of the time.
          [zlib.constants.BROTLI_PARAM_QUALITY]: 4,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : zlib.gzipSync(body, { level: 6 });

/**
 * Whole answers kept under a key while the version they were made at stands. An
 * answer is made once per key and version, however many requests ask for it at once.
 */
export class AnswerCache {
  private readonly kept: LRUCache<string, KeptAnswer>;
  private readonly making = new Map<string, Promise<KeptAnswer | null>>();

  constructor(maxBytes = 64 * 1024 * 1024) {
    this.kept = new LRUCache<string, KeptAnswer>({
      maxSize: maxBytes,
      // The compressed forms come later and are smaller than the body.
      sizeCalculation: (a) => 2 * a.body.length + 256,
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
    if (!now || BigInt(now.version) <= BigInt(answer.version)) this.kept.set(key, answer);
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
