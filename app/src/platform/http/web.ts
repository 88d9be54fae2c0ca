import type { HttpRequest, HttpResult, HttpTransport } from './definitions';

// Browser transport over fetch. Any HTTP status counts as a reply; the caller
// decides what a status means. Only "no answer at all" is a failure here.
export const webHttp: HttpTransport = {
  async send(request: HttpRequest): Promise<HttpResult> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, request.timeoutMs);
    try {
      const init: RequestInit = { method: request.method, signal: controller.signal };
      if (request.method === 'POST') {
        init.headers = { 'Content-Type': 'application/json' };
        init.body = JSON.stringify(request.body ?? {});
      }
      const response = await fetch(request.url, init);
      // The timer keeps running while the body streams in: a stalled body is a time-out too.
      const text = await response.text();
      return { kind: 'reply', status: response.status, text };
    } catch {
      return { kind: 'failed', reason: timedOut ? 'timeout' : 'network' };
    } finally {
      clearTimeout(timer);
    }
  },
};
