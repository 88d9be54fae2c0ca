// Scripted stand-in for the HTTP transport: tests say what each endpoint
// answers and read back every request that was sent.
import { useHttpImplementation } from '@/platform/http';
import type { HttpRequest, HttpResult, HttpTransport } from '@/platform/http/definitions';

export interface RecordedRequest {
  url: string;
  method: 'GET' | 'POST';
  body: Record<string, unknown> | undefined;
  /** Query fields, decoded. */
  query: Record<string, string>;
  /** The URL's path, without origin and query. */
  path: string;
  timeoutMs: number;
}

/**
 * Which requests an answer is for: an endpoint name or path ("login",
 * "/api/login"), '*' for any request, or a predicate.
 */
export type RequestMatch = string | ((request: RecordedRequest) => boolean);

interface Script {
  match: RequestMatch;
  result: HttpResult;
  repeat: boolean;
  gate?: Promise<void>;
}

export interface ScriptOptions {
  /** Answer every matching request instead of only the next one. */
  repeat?: boolean;
  status?: number;
}

function parse(url: string): { path: string; query: Record<string, string> } {
  const parsed = new URL(url, 'http://127.0.0.1');
  const query: Record<string, string> = {};
  parsed.searchParams.forEach((value, name) => {
    query[name] = value;
  });
  return { path: parsed.pathname, query };
}

function matches(match: RequestMatch, request: RecordedRequest): boolean {
  if (typeof match === 'function') return match(request);
  if (match === '*') return true;
  if (match.startsWith('/')) return request.path === match;
  return request.path === match || request.path.endsWith('/' + match);
}

export class ScriptedTransport implements HttpTransport {
  readonly requests: RecordedRequest[] = [];
  /** Requests no script answered; they fail as a network failure. */
  readonly unanswered: RecordedRequest[] = [];
  private scripts: Script[] = [];
  private fallbackResult: HttpResult | undefined;
  private inFlight = new Set<Promise<HttpResult>>();

  /** Answers with a JSON document (usually an envelope), HTTP 200 unless told. */
  reply(match: RequestMatch, document: unknown, options: ScriptOptions = {}): this {
    return this.replyText(match, JSON.stringify(document), options);
  }

  /** Answers with a raw body text, for replies that are not JSON. */
  replyText(match: RequestMatch, text: string, options: ScriptOptions = {}): this {
    this.scripts.push({
      match,
      result: { kind: 'reply', status: options.status ?? 200, text },
      repeat: options.repeat ?? false,
    });
    return this;
  }

  /** Answers every request that no script matches (instead of failing it). */
  fallback(document: unknown): this {
    this.fallbackResult = { kind: 'reply', status: 200, text: JSON.stringify(document) };
    return this;
  }

  /** Fails without a reply. */
  fail(match: RequestMatch, reason: 'timeout' | 'network' = 'network', options: Pick<ScriptOptions, 'repeat'> = {}): this {
    this.scripts.push({ match, result: { kind: 'failed', reason }, repeat: options.repeat ?? false });
    return this;
  }

  /**
   * Keeps the next matching request open until the returned function is
   * called; it then answers `document` (JSON) or the given HttpResult.
   */
  hold(match: RequestMatch, document: unknown = { success: true, msg: '' }): (answer?: unknown) => void {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const script: Script = {
      match,
      result: { kind: 'reply', status: 200, text: JSON.stringify(document) },
      repeat: false,
      gate,
    };
    this.scripts.push(script);
    return (answer?: unknown) => {
      if (answer !== undefined) script.result = isHttpResult(answer) ? answer : { kind: 'reply', status: 200, text: JSON.stringify(answer) };
      open();
    };
  }

  send(request: HttpRequest): Promise<HttpResult> {
    const { path, query } = parse(request.url);
    const recorded: RecordedRequest = {
      url: request.url,
      method: request.method,
      body: request.body === undefined ? undefined : structuredClone(request.body),
      query,
      path,
      timeoutMs: request.timeoutMs,
    };
    this.requests.push(recorded);
    const index = this.scripts.findIndex((s) => matches(s.match, recorded));
    let answer: Promise<HttpResult>;
    if (index < 0) {
      this.unanswered.push(recorded);
      answer = Promise.resolve(this.fallbackResult ?? { kind: 'failed', reason: 'network' });
    } else {
      const script = this.scripts[index];
      if (!script.repeat) this.scripts.splice(index, 1);
      answer = (script.gate ?? Promise.resolve()).then(() => script.result);
    }
    this.inFlight.add(answer);
    void answer.then(() => this.inFlight.delete(answer));
    return answer;
  }

  /** Requests sent to one endpoint, in order. */
  requestsTo(match: RequestMatch): RecordedRequest[] {
    return this.requests.filter((r) => matches(match, r));
  }

  last(): RecordedRequest | undefined {
    return this.requests[this.requests.length - 1];
  }

  /** Requests sent and not yet answered (held ones included). */
  pending(): number {
    return this.inFlight.size;
  }

  /**
   * Lets answered requests reach their callers: runs the pending promise
   * continuations. Works under fake timers too (no timer involved).
   */
  async settle(): Promise<void> {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  }
}

function isHttpResult(value: unknown): value is HttpResult {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return kind === 'reply' || kind === 'failed';
}

/** Puts a fresh scripted transport behind `http` and returns it. */
export function installTestHttp(): ScriptedTransport {
  const transport = new ScriptedTransport();
  useHttpImplementation(transport);
  return transport;
}
