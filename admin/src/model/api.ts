import { TOTAL_HEADER } from '@shop/wire/runtime';

/** What the shop server answered when it refused: its code, message and details. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }
}

export interface TokenStore {
  get(): string | null;
  set(token: string | null): void;
}

/** The owner's API of the shop server, with the owner's session token. */
export class AdminApi {
  constructor(
    private readonly tokens: TokenStore,
    private readonly fetcher: typeof fetch = (...args) => fetch(...args),
    private readonly base = '',
  ) {}

  get signedIn(): boolean {
    return this.tokens.get() !== null;
  }

  /** One page of a list and the list's whole length; filters left empty are not sent. */
  async page<T>(
    path: string,
    page: number,
    perPage: number,
    filters: Record<string, string> = {},
  ): Promise<{ items: T[]; total: number }> {
    const query = new URLSearchParams({ page: String(page), per_page: String(perPage) });
    for (const [name, value] of Object.entries(filters)) if (value) query.set(name, value);
    const { body, headers } = await this.call<T[]>('GET', `${path}?${query}`);
    return { items: body, total: Number(headers.get(TOTAL_HEADER) ?? body.length) };
  }

  async call<T>(
    method: string,
    path: string,
    body?: unknown,
    contentType = 'application/json',
  ): Promise<{ body: T; headers: Headers }> {
    const headers: Record<string, string> = {};
    const token = this.tokens.get();
    if (token) headers.authorization = `Bearer ${token}`;
    let payload: BodyInit | undefined;
    if (body !== undefined) {
      headers['content-type'] = contentType;
      payload = contentType === 'application/json' ? JSON.stringify(body) : (body as BodyInit);
    }
    const res = await this.fetcher(this.base + path, { method, headers, body: payload });
    const text = await res.text();
    const parsed: unknown =
      text && res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text;
    if (!res.ok) {
      const e = (parsed ?? {}) as { code?: string; message?: string; details?: unknown };
      // A session that has ended sends the owner back to signing in.
      if (res.status === 401) this.tokens.set(null);
      throw new ApiError(res.status, e.code ?? 'error', e.message ?? res.statusText, e.details);
    }
    return { body: parsed as T, headers: res.headers };
  }

  async signIn(email: string, password: string): Promise<string> {
    const { body } = await this.call<{ token: string; owner: { email: string } }>(
      'POST',
      '/api/admin/sessions',
      {
        email,
        password,
      },
    );
    this.tokens.set(body.token);
    return body.owner.email;
  }

  async signOut(): Promise<void> {
    try {
      await this.call('DELETE', '/api/admin/sessions/current');
    } finally {
      this.tokens.set(null);
    }
  }
}

/** A session token kept for the browser tab (gone when the tab closes). */
export const tabTokenStore = (storage: Storage, key = 'shop-owner-token'): TokenStore => ({
  get: () => storage.getItem(key),
  set: (token) => (token === null ? storage.removeItem(key) : storage.setItem(key, token)),
});
