import type { HttpRequest, HttpResult, HttpTransport } from './definitions';
import { webHttp } from './web';
import { whenNative } from '../native';

export type * from './definitions';

let current: HttpTransport = webHttp;

whenNative('http', async () => {
  const { createNativeHttp } = await import('./native');
  current = createNativeHttp();
});

/** Stable entry point: callers keep this object while tests swap what is behind it. */
export const http: HttpTransport = {
  send(request: HttpRequest): Promise<HttpResult> {
    return current.send(request);
  },
};

/** Replaces the transport behind `http`; returns the previous one so it can be put back. */
export function useHttpImplementation(next: HttpTransport): HttpTransport {
  const previous = current;
  current = next;
  return previous;
}
