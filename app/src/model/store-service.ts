/**
 * The app's one way to the shop's server. Every call has a timeout and can be
 * aborted; a failure is a StoreError that says whether the network failed or
 * the server refused (with its machine code and message).
 */
import type {
  ApiError,
  CardCheck,
  Category,
  CodeRequested,
  Customer,
  Order,
  OrderPrice,
  PayOrderRequest,
  PlaceOrderRequest,
  PriceOrderRequest,
  Product,
  RegisterRequest,
  SavedAddresses,
  Session,
  ShopSettings,
} from '@shop/wire';
import {
  IDEMPOTENCY_HEADER,
  ORDER_KEY_HEADER,
  TOTAL_HEADER,
  TOTAL_PAGES_HEADER,
} from '@shop/wire/runtime';
import { PRODUCTS_PAGE_SIZE } from '@shop/wire/start-page';
import type { NoticeDetail, Notices } from './notices.ts';
import { FROM_CACHE_HEADER, type Connection } from './connection.ts';
import { explained, refusalKey } from './refusals.ts';

export type StoreErrorKind = 'network' | 'timeout' | 'aborted' | 'http';

export class StoreError extends Error {
  constructor(
    readonly kind: StoreErrorKind,
    message: string,
    readonly status = 0,
    readonly code = kind as string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'StoreError';
  }

  /** The call failed while the shop could not be reached at all (see `Connection`). */
  offline = false;

  /** The server answered with a refusal it explained (4xx with a code). */
  get isRefusal(): boolean {
    return this.kind === 'http' && this.status >= 400 && this.status < 500;
  }

  /** The server could not be reached or did not answer in time. */
  get isNetwork(): boolean {
    return this.kind === 'network' || this.kind === 'timeout';
  }
}

export interface Page<T> {
  items: T[];
  page: number;
  totalPages: number;
  total: number;
}

export interface CallOptions {
  signal?: AbortSignal;
}

export interface StoreService {
  listProducts(page: number, opts?: CallOptions): Promise<Page<Product>>;
  listCategoryProducts(
    categoryId: number,
    page: number,
    opts?: CallOptions,
  ): Promise<Page<Product>>;
  searchProducts(text: string, opts?: CallOptions): Promise<Product[]>;
  getProduct(id: number, opts?: CallOptions): Promise<Product>;
  listCategories(opts?: CallOptions): Promise<Category[]>;
  signIn(email: string, password: string): Promise<Session>;
  requestSignInCode(email: string): Promise<CodeRequested>;
  signInWithCode(email: string, requestId: string, code: string): Promise<Session>;
  signOut(): Promise<void>;
  register(info: RegisterRequest): Promise<Session>;
  getCustomer(): Promise<Customer>;
  getAddresses(): Promise<SavedAddresses>;
  saveAddresses(addresses: SavedAddresses): Promise<SavedAddresses>;
  listOrders(page: number, opts?: CallOptions): Promise<Page<Order>>;
  /** `orderKey` lets a guest read the order they placed. */
  getOrder(id: number, orderKey?: string, opts?: CallOptions): Promise<Order>;
  placeOrder(order: PlaceOrderRequest, idempotencyKey: string): Promise<Order>;
  payOrder(id: number, payment: PayOrderRequest, orderKey: string): Promise<Order>;
  /** Pays with a card token: the paid order, or the bank's check the shopper must pass first. */
  payByCard(id: number, token: string, orderKey: string): Promise<Order | CardCheck>;
  /** What became of the card payment once the shopper is back from the bank's check, or left it. */
  cardPaymentOutcome(id: number, orderKey: string): Promise<Order>;
  /** What the lines would cost with the shipping method, priced by the shop. */
  priceOrder(request: PriceOrderRequest, opts?: CallOptions): Promise<OrderPrice>;
  cancelOrder(id: number, orderKey: string): Promise<Order>;
  getShopSettings(opts?: CallOptions): Promise<ShopSettings>;
}

export const PAGE_SIZE = PRODUCTS_PAGE_SIZE;

/** Whether a card payment's answer is the bank's check rather than the paid order. */
export function isCardCheck(answer: Order | CardCheck): answer is CardCheck {
  return (
    answer.status === 'requires_action' && typeof (answer as CardCheck).redirect_url === 'string'
  );
}

export interface HttpStoreOptions {
  /** Base address of the API's origin ("" for the app's own origin). */
  baseUrl: string;
  timeoutMs: number;
  /** The session token to send, read at each call. */
  token: () => string | null;
  /** Told when the server no longer accepts the session token; given the token it refused. */
  onUnauthorized?: (refusedToken: string) => void;
  fetchFn?: typeof fetch;
  /**
   * Answers to GET calls of the start, by path, already at hand or on their way; each answers
   * the first call for its path, and later calls go to the server.
   */
  firstAnswers?: Map<string, Promise<Response | ReadAnswer>>;
  /** Told whether each call reached the shop (an answer kept by the cache worker did not). */
  connection?: Pick<Connection, 'online' | 'set'>;
}

/**
 * A successful answer whose body has already been read, as the start brings the first page:
 * a call given it returns at once, without waiting on a body to be read (which takes a turn of
 * the event loop), so the first screen draws it in its first frame.
 */
export class ReadAnswer {
  /** Tells it from a `Response`, which has a body and headers too. */
  readonly read = true;

  constructor(
    readonly body: unknown,
    readonly headers: Headers,
  ) {}
}

/** Settles as `answer` does, or fails at once when `signal` aborts. */
function untilAborted<T>(answer: Promise<T>, signal: AbortSignal): Promise<T> {
  return new Promise((resolve, reject) => {
    const abort = () => reject(new DOMException('The call was aborted.', 'AbortError'));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    answer.then(resolve, reject);
  });
}

export class HttpStoreService implements StoreService {
  private readonly fetchFn: typeof fetch;

  constructor(private readonly options: HttpStoreOptions) {
    this.fetchFn = options.fetchFn ?? ((input, init) => globalThis.fetch(input, init));
  }

  listProducts(page: number, opts?: CallOptions) {
    return this.page<Product>(`/api/products?page=${page}&per_page=${PAGE_SIZE}`, page, opts);
  }

  listCategoryProducts(categoryId: number, page: number, opts?: CallOptions) {
    const q = `category=${encodeURIComponent(categoryId)}&page=${page}&per_page=${PAGE_SIZE}`;
    return this.page<Product>(`/api/products?${q}`, page, opts);
  }

  async searchProducts(text: string, opts?: CallOptions) {
    const q = `search=${encodeURIComponent(text)}&per_page=50`;
    return (await this.call<Product[]>('GET', `/api/products?${q}`, opts)).body;
  }

  async getProduct(id: number, opts?: CallOptions) {
    return (await this.call<Product>('GET', `/api/products/${encodeURIComponent(id)}`, opts)).body;
  }

  async listCategories(opts?: CallOptions) {
    return (await this.call<Category[]>('GET', '/api/categories', opts)).body;
  }

  async signIn(email: string, password: string) {
    return (await this.call<Session>('POST', '/api/sessions', { body: { email, password } })).body;
  }

  async requestSignInCode(email: string) {
    return (await this.call<CodeRequested>('POST', '/api/sessions/code', { body: { email } })).body;
  }

  async signInWithCode(email: string, requestId: string, code: string) {
    const body = { email, request_id: requestId, code };
    return (await this.call<Session>('POST', '/api/sessions/code/verify', { body })).body;
  }

  async signOut() {
    await this.call('DELETE', '/api/sessions/current', {});
  }

  async register(info: RegisterRequest) {
    return (await this.call<Session>('POST', '/api/customers', { body: info })).body;
  }

  async getCustomer() {
    return (await this.call<Customer>('GET', '/api/customers/me', {})).body;
  }

  async getAddresses() {
    return (await this.call<SavedAddresses>('GET', '/api/customers/me/addresses', {})).body;
  }

  async saveAddresses(addresses: SavedAddresses) {
    const res = await this.call<SavedAddresses>('PUT', '/api/customers/me/addresses', {
      body: addresses,
    });
    return res.body;
  }

  listOrders(page: number, opts?: CallOptions) {
    return this.page<Order>(`/api/orders?page=${page}&per_page=${PAGE_SIZE}`, page, opts);
  }

  async getOrder(id: number, orderKey?: string, opts?: CallOptions) {
    const headers: Record<string, string> = orderKey ? { [ORDER_KEY_HEADER]: orderKey } : {};
    const res = await this.call<Order>('GET', `/api/orders/${encodeURIComponent(id)}`, {
      ...opts,
      headers,
    });
    return res.body;
  }

  async placeOrder(order: PlaceOrderRequest, idempotencyKey: string) {
    const res = await this.call<Order>('POST', '/api/orders', {
      body: order,
      headers: { [IDEMPOTENCY_HEADER]: idempotencyKey },
    });
    return res.body;
  }

  async payOrder(id: number, payment: PayOrderRequest, orderKey: string) {
    const res = await this.call<Order>('POST', `/api/orders/${encodeURIComponent(id)}/payment`, {
      body: payment,
      headers: { [ORDER_KEY_HEADER]: orderKey },
    });
    return res.body;
  }

  async payByCard(id: number, token: string, orderKey: string) {
    const res = await this.call<Order | CardCheck>(
      'POST',
      `/api/orders/${encodeURIComponent(id)}/payment`,
      { body: { method: 'stripe', token }, headers: { [ORDER_KEY_HEADER]: orderKey } },
    );
    return res.body;
  }

  async cardPaymentOutcome(id: number, orderKey: string) {
    const res = await this.call<Order>(
      'POST',
      `/api/orders/${encodeURIComponent(id)}/payment/outcome`,
      { body: {}, headers: { [ORDER_KEY_HEADER]: orderKey } },
    );
    return res.body;
  }

  async priceOrder(request: PriceOrderRequest, opts?: CallOptions) {
    const res = await this.call<OrderPrice>('POST', '/api/orders/price', {
      ...opts,
      body: request,
    });
    return res.body;
  }

  async cancelOrder(id: number, orderKey: string) {
    const res = await this.call<Order>('POST', `/api/orders/${encodeURIComponent(id)}/cancel`, {
      body: {},
      headers: { [ORDER_KEY_HEADER]: orderKey },
    });
    return res.body;
  }

  async getShopSettings(opts?: CallOptions) {
    return (await this.call<ShopSettings>('GET', '/api/shop/settings', opts)).body;
  }

  private async page<T>(path: string, page: number, opts?: CallOptions): Promise<Page<T>> {
    const res = await this.call<T[]>('GET', path, opts);
    const total = Number(res.headers.get(TOTAL_HEADER) ?? res.body.length);
    const totalPages = Number(res.headers.get(TOTAL_PAGES_HEADER) ?? page);
    return { items: res.body, page, total, totalPages };
  }

  private async call<T>(
    method: string,
    path: string,
    opts: CallOptions & { body?: unknown; headers?: Record<string, string> } = {},
  ): Promise<{ body: T; headers: Headers }> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.options.timeoutMs);
    const onAbort = () => controller.abort();
    opts.signal?.addEventListener('abort', onAbort, { once: true });

    const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
    const token = this.options.token();
    if (token) headers.authorization = `Bearer ${token}`;
    if (opts.body !== undefined) headers['content-type'] = 'application/json';

    const first = method === 'GET' ? this.options.firstAnswers?.get(path) : undefined;
    if (first) this.options.firstAnswers!.delete(path);
    const send = () =>
      this.fetchFn(this.options.baseUrl + path, {
        method,
        headers,
        body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
        signal: controller.signal,
      });
    let res: Response | ReadAnswer;
    try {
      // An early answer that failed is asked for again, as if it had never been made.
      res = first
        ? await untilAborted(first, controller.signal).catch((err: unknown) => {
            if (controller.signal.aborted) throw err;
            return send();
          })
        : await send();
    } catch (err) {
      if (timedOut) throw new StoreError('timeout', 'the shop did not answer in time');
      if (opts.signal?.aborted) throw new StoreError('aborted', 'the call was cancelled');
      this.options.connection?.set(false);
      const failure = new StoreError('network', `the shop could not be reached: ${String(err)}`);
      failure.offline = this.options.connection?.online === false;
      throw failure;
    } finally {
      clearTimeout(timer);
      opts.signal?.removeEventListener('abort', onAbort);
    }

    this.options.connection?.set(!res.headers.has(FROM_CACHE_HEADER));
    if (res instanceof ReadAnswer) return { body: res.body as T, headers: res.headers };
    if (res.status === 204) return { body: undefined as T, headers: res.headers };
    let body: unknown;
    try {
      body = await res.json();
    } catch {
      if (res.ok)
        throw new StoreError(
          'http',
          'the shop sent an unreadable answer',
          res.status,
          'bad_response',
        );
    }
    if (!res.ok) {
      const err = (body ?? {}) as Partial<ApiError>;
      if (res.status === 401 && token) this.options.onUnauthorized?.(token);
      throw new StoreError(
        'http',
        typeof err.message === 'string' ? err.message : `HTTP ${res.status}`,
        res.status,
        typeof err.code === 'string' ? err.code : `http_${res.status}`,
        err.details,
      );
    }
    return { body: body as T, headers: res.headers };
  }
}

/**
 * What to tell of a refusal, as a notice's detail: the app's text for a code it knows,
 * else the shop's own message; nothing when the failure was no explained refusal.
 */
export function refusalDetail(err: unknown): NoticeDetail | undefined {
  if (!(err instanceof StoreError) || err.kind !== 'http') return undefined;
  return explained(err.code, err.message);
}

/**
 * Tells the shopper that a call failed: a refusal the app knows by its code in the
 * app's own words, any other refusal the server explained in the server's words,
 * `NetWork_Error` otherwise. Aborted calls say nothing.
 */
export function reportFailure(notices: Pick<Notices, 'toast'>, err: unknown): void {
  if (err instanceof StoreError) {
    if (err.kind === 'aborted') return;
    if (err.isRefusal) {
      const key = refusalKey(err.code);
      if (key) notices.toast(key);
      else notices.toast('Notice', err.message);
      return;
    }
    if (err.offline) return notices.toast('NetWork_Error', { key: 'Offline_Needs_Network' });
  } else {
    console.error(err);
  }
  notices.toast('NetWork_Error');
}
