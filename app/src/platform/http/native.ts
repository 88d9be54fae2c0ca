// Device transport over the shell's native HTTP client: the bundle's origin is
// localhost, and a native request is not subject to the WebView's cross-origin
// rules. The shell's client cannot be aborted, so the time limit races it.
import { CapacitorHttp } from '@capacitor/core';
import type { HttpRequest, HttpResult, HttpTransport } from './definitions';

type Plugin = Pick<typeof CapacitorHttp, 'request'>;

export function createNativeHttp(plugin: Plugin = CapacitorHttp): HttpTransport {
  return {
    async send(request: HttpRequest): Promise<HttpResult> {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<HttpResult>((resolve) => {
        timer = setTimeout(() => resolve({ kind: 'failed', reason: 'timeout' }), request.timeoutMs);
      });
      const sent = plugin
        .request({
          url: request.url,
          method: request.method,
          headers: request.method === 'POST' ? { 'Content-Type': 'application/json' } : {},
          data: request.method === 'POST' ? (request.body ?? {}) : undefined,
          responseType: 'text',
          connectTimeout: request.timeoutMs,
          readTimeout: request.timeoutMs,
        })
        .then(
          (r): HttpResult => ({
            kind: 'reply',
            status: r.status,
            // A JSON reply may come back parsed; the caller wants the text.
            text: typeof r.data === 'string' ? r.data : r.data === undefined || r.data === null ? '' : JSON.stringify(r.data),
          }),
          (): HttpResult => ({ kind: 'failed', reason: 'network' }),
        );
      try {
        return await Promise.race([sent, timedOut]);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
