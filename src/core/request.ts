import { makeFkey } from './fkey';
import { RepliesAhead } from './repliesAhead';
import { LocalStore, StoreKeys } from './store';
import {
  HttpError,
  type Dialogs,
  type Envelope,
  type FailureCallback,
  type HttpPost,
  type RequestOptions,
  type SuccessCallback,
} from './types';

/** Result code as the two-digit text the server means: 1 and "01" are the same code, "1" is not. */
export function resultCode(result: unknown): string | undefined {
  if (typeof result === 'number' && Number.isInteger(result) && result >= 0 && result < 100) {
    return String(result).padStart(2, '0');
  }
  if (typeof result === 'string') return result;
  return undefined;
}

/** True when a reply (or a bare result) carries the given code, compared by value. */
export function isCode(reply: Envelope | string | number | null | undefined, code: string | number): boolean {
  const value = reply !== null && typeof reply === 'object' ? reply.result : reply;
  const actual = resultCode(value);
  return actual !== undefined && actual === resultCode(code);
}

/** Endpoints where "05" is the endpoint's own answer (a wrong SMS code), not an ended session. */
const OWN_05_PATHS = new Set(['/api/register', '/api/resetPassword']);
const HANDLED_CODES = new Set(['01', '02', '05', '06']);
/**
 * Fields the diagnostic log leaves out, at every depth of the request and of the reply,
 * compared without case; any name containing "password" is left out too. The session token,
 * SMS codes, payment tokens; CONCERNED_USER_ID: the fans lists repeat the token in it.
 */
export const SECRET_LOG_FIELDS: readonly string[] = ['token', 'validateCode', 'yzm', 'PAY_TOKEN', 'CONCERNED_USER_ID'];
const SECRET_NAMES = new Set(SECRET_LOG_FIELDS.map((n) => n.toLowerCase()));
/** Deeper than any reply the server sends; below it a logged value is cut. */
const LOG_DEPTH = 16;

/** How long a request sent ahead waits for the call that takes its reply. */
const AHEAD_MS = 3000;

export interface ApiRequestDeps {
  host: () => string;
  secret: () => string;
  http: HttpPost;
  store: LocalStore;
  ui: Pick<Dialogs, 'toast'>;
  /** Opens the login window over the screen that made the request. */
  openLogin: () => void;
  now?: () => Date;
  log?: (line: string) => void;
}

export class ApiRequest {
  static readonly NAME = 'ApiRequest';

  constructor(private readonly deps: ApiRequestDeps) {}

  /** Sends one request; exactly one callback runs (none for an empty path). */
  call(path: string, options: RequestOptions = {}, success?: SuccessCallback, failure?: FailureCallback): void {
    if (!path) {
      this.deps.ui.toast(`${ApiRequest.NAME} params.url is null`);
      return;
    }
    const address = this.deps.host() + path;
    const data: Record<string, unknown> = { ...(options.data ?? {}) };
    const method = String(options.type ?? 'POST').toUpperCase();
    const timeoutMs = Number(options.timeout ?? '20000') || 20000;

    const { key, body } = this.signed(address, data);
    const log = this.deps.log ?? ((line: string) => console.log(line));
    const loggedFields = logJson(data);

    this.send(key, address, body, { method, timeoutMs }).then(
      (response) => {
        let reply: unknown;
        try {
          reply = JSON.parse(response.text);
        } catch (error) {
          this.transportFailure(
            log,
            address,
            loggedFields,
            new HttpError('parsererror', String(error), response.status),
            failure,
          );
          return;
        }
        log('success===' + address + '====' + loggedFields + '====' + logJson(reply));
        if (reply === null) {
          log('---与服务器通讯错误---');
          failure?.();
          return;
        }
        const envelope = (typeof reply === 'object' ? reply : {}) as Envelope;
        const code = resultCode(envelope.result);
        if (code === '05' && !OWN_05_PATHS.has(path)) {
          failure?.();
          this.deps.ui.toast('未登录!');
          this.deps.openLogin();
          return;
        }
        if (code !== undefined && HANDLED_CODES.has(code)) {
          success?.(envelope);
          return;
        }
        failure?.();
        this.deps.ui.toast('请求失败,请你稍后再试!');
      },
      (error: unknown) => {
        const httpError = error instanceof HttpError ? error : new HttpError('error', String(error));
        this.transportFailure(log, address, loggedFields, httpError, failure);
      },
    );
  }

  /**
   * Sends now the request a `call` is about to make: a tap's request when the finger lifts,
   * while the browser is still turning the touch into a click. The next `call` with the same
   * path and data (and session) within AHEAD_MS takes this reply and handles it as its own,
   * so the request is still made once; a reply nobody asks for is dropped unread.
   */
  ahead(path: string, data: Record<string, unknown> = {}): void {
    if (!path) return;
    const address = this.deps.host() + path;
    const { key, body } = this.signed(address, { ...data });
    if (this.sentAhead.has(key)) return;
    this.sentAhead.put(key, this.deps.http(address, body, { method: 'POST', timeoutMs: 20000 }));
  }

  private readonly sentAhead = new RepliesAhead(AHEAD_MS);

  /** Adds the session and the request key; `key` names the request without the request key. */
  private signed(address: string, data: Record<string, unknown>): { key: string; body: string } {
    const token = this.deps.store.getItem(StoreKeys.USER_TOKEN);
    if (token !== undefined) data.token = token;
    const key = address + '\n' + JSON.stringify(data);
    data.FKEY = makeFkey(address, (this.deps.now ?? (() => new Date()))(), this.deps.secret());
    return { key, body: JSON.stringify(data) };
  }

  private send(key: string, address: string, body: string, options: { method: string; timeoutMs: number }) {
    const sent = options.method === 'POST' ? this.sentAhead.take(key) : undefined;
    // A request sent ahead that failed is made again, as if it had never been sent.
    if (sent) return sent.catch(() => this.deps.http(address, body, options));
    return this.deps.http(address, body, options);
  }

  /** Promise form of `call`: the envelope on the success path, null on any failure. */
  post<T = unknown>(
    path: string,
    data: Record<string, unknown> = {},
    options: Omit<RequestOptions, 'data'> = {},
  ): Promise<Envelope<T> | null> {
    return new Promise((resolve) => {
      if (!path) {
        this.call(path, { ...options, data });
        resolve(null);
        return;
      }
      this.call(
        path,
        { ...options, data },
        (reply) => resolve(reply as Envelope<T>),
        () => resolve(null),
      );
    });
  }

  private transportFailure(
    log: (l: string) => void,
    address: string,
    loggedFields: string,
    error: HttpError,
    failure?: FailureCallback,
  ) {
    log('error===' + address + loggedFields + '====' + JSON.stringify(error.kind));
    failure?.({ status: error.status }, error.kind, error);
    // A request the server refused (a 4xx with its reason) would otherwise fail in silence:
    // the user is told why. Time-outs and lost connections stay quiet, as before.
    if (error.status >= 400 && error.status < 500 && error.serverMsg) this.deps.ui.toast(error.serverMsg);
  }
}

// Replies repeat the same field names in every row: each name is judged once.
const secretByName = new Map<string, boolean>();
function isSecret(name: string): boolean {
  let secret = secretByName.get(name);
  if (secret === undefined) {
    const lower = name.toLowerCase();
    secret = SECRET_NAMES.has(lower) || lower.includes('password');
    secretByName.set(name, secret);
  }
  return secret;
}

/**
 * A request or reply as the log writes it: its JSON without the secret fields at any depth,
 * and "…" for what lies deeper than LOG_DEPTH. Written in one pass, without copying the value
 * first: the square's reply made that copy a large part of the task that draws it.
 */
export function logJson(value: unknown): string {
  const depths = new Map<object, number>();
  let root = true;
  return JSON.stringify(value, function (this: unknown, key: string, v: unknown) {
    // The first call is the value itself (under the empty key of a holder of JSON's own).
    const top = root;
    root = false;
    if (!top && !Array.isArray(this) && isSecret(key)) return undefined;
    if (v && typeof v === 'object') {
      const depth = top ? 0 : (depths.get(this as object) ?? 0) + 1;
      if (depth >= LOG_DEPTH) return '…';
      depths.set(v, depth);
    }
    return v;
  });
}
