/*
 * Runs the browser transport against a stubbed global fetch and checks both what it passes to
 * fetch and how each outcome comes back. A response becomes a reply with its status and unparsed
 * text, while a rejected fetch becomes a failure whose reason separates a lost connection from a
 * time-out. Stubs and fake timers are undone after each test, so no case meets the fetch or clock
 * of another.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webHttp } from '@/platform/http/web';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('browser HTTP transport', () => {
  it('POSTs the body as a JSON document and passes status and text back', async () => {
    const fetchMock = vi.fn(async () => new Response('{"success":true}', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const result = await webHttp.send({ url: '/api/login?u=', method: 'POST', body: { mobile: '1', values: {} }, timeoutMs: 1000 });
    expect(result).toEqual({ kind: 'reply', status: 200, text: '{"success":true}' });
    // The mock declares no parameters, so its recorded calls are typed as empty and need the cast.
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('/api/login?u=');
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(init.body as string)).toEqual({ mobile: '1', values: {} });
  });

  it('sends a GET without a body', async () => {
    const fetchMock = vi.fn(async () => new Response('x', { status: 404 }));
    vi.stubGlobal('fetch', fetchMock);
    // fetch resolves for error statuses too, so a 404 is still a reply and judging it is left to
    // the caller.
    expect(await webHttp.send({ url: '/api/profile?a=1', method: 'GET', timeoutMs: 1000 })).toEqual({ kind: 'reply', status: 404, text: 'x' });
    const init = (fetchMock.mock.calls[0] as unknown as [string, RequestInit])[1];
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
  });

  it('reports a refused connection as a network failure', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))));
    expect(await webHttp.send({ url: '/x', method: 'GET', timeoutMs: 1000 })).toEqual({ kind: 'failed', reason: 'network' });
  });

  it('aborts after the time-out and reports it as such', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined;
        // Like the real fetch, this promise rejects when its signal aborts; nothing else settles
        // it, so only the time-out can end the request.
        return new Promise((_resolve, reject) => signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
      }),
    );
    const pending = webHttp.send({ url: '/x', method: 'POST', body: {}, timeoutMs: 60_000 });
    // Stops one millisecond short of the limit to show that the abort does not come early; the
    // next step reaches 60,000.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(signal!.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual({ kind: 'failed', reason: 'timeout' });
  });
});
