export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  /** JSON document sent as the body of a POST; a GET carries its fields in the query. */
  body?: Record<string, unknown>;
  timeoutMs: number;
}

export type HttpResult =
  | { kind: 'reply'; status: number; text: string }
  | { kind: 'failed'; reason: 'timeout' | 'network' };

export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResult>;
}
