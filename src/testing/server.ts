import { HttpError, type HttpPost, type HttpResponse } from '../core/types';

export interface RecordedRequest {
  path: string;
  address: string;
  method: string;
  // The posted fields as the tests read them, nested JSON included.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  fields: Record<string, any>;
}

type Answer =
  | Record<string, unknown>
  | null
  | { status: number; text: string }
  | HttpError
  | ((
      fields: RecordedRequest['fields'],
      request: RecordedRequest,
    ) => Record<string, unknown> | null | HttpError | { status: number; text: string });

/**
 * A server that records each request and answers per path, as a test script says.
 * Answers given with `reply` are used for every request to the path; `replyOnce` answers queue.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly standing = new Map<string, Answer>();
  private readonly queued = new Map<string, Answer[]>();
  /** Replies held back until `release` (to test what happens while a request is pending). */
  private held: { resolve: () => void }[] = [];
  holdReplies = false;

  constructor(readonly hostAddress = 'http://test.local') {}

  reply(path: string, answer: Answer): this {
    this.standing.set(path, answer);
    return this;
  }
  replyOnce(path: string, ...answers: Answer[]): this {
    this.queued.set(path, [...(this.queued.get(path) ?? []), ...answers]);
    return this;
  }

  /** Requests to one path, oldest first. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }
  last(path?: string): RecordedRequest | undefined {
    const list = path ? this.to(path) : this.requests;
    return list[list.length - 1];
  }
  paths(): string[] {
    return this.requests.map((r) => r.path);
  }

  release(): void {
    const held = this.held;
    this.held = [];
    for (const h of held) h.resolve();
  }

  readonly http: HttpPost = async (address, body, options) => {
    const path = address.startsWith(this.hostAddress) ? address.slice(this.hostAddress.length) : address;
    const request: RecordedRequest = { path, address, method: options.method, fields: JSON.parse(body) };
    this.requests.push(request);
    if (this.holdReplies) await new Promise<void>((resolve) => this.held.push({ resolve }));
    const queue = this.queued.get(path);
    let answer: Answer | undefined = queue && queue.length ? queue.shift() : this.standing.get(path);
    if (answer === undefined) throw new HttpError('error', `no scripted reply for ${path}`, 404);
    if (typeof answer === 'function') answer = answer(request.fields, request);
    if (answer instanceof HttpError) throw answer;
    if (
      answer &&
      typeof (answer as HttpResponse).status === 'number' &&
      typeof (answer as HttpResponse).text === 'string'
    ) {
      return answer as HttpResponse;
    }
    return { status: 200, text: JSON.stringify(answer) };
  };
}
