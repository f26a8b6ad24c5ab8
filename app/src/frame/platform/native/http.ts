// The request road's HTTP client on the phones: Capacitor's native HTTP, which keeps the
// server's cookies in the system cookie store (shared with the web view through
// CapacitorCookies) and is not bound by the web view's cross-origin rules.
import { CapacitorHttp, type HttpResponse } from '@capacitor/core';
import type { HttpClient, HttpRequest } from '../../request';

type Send = (options: {
  url: string;
  method: string;
  headers: Record<string, string>;
  data?: string;
  responseType: 'text';
}) => Promise<Pick<HttpResponse, 'status' | 'data'>>;

function abortError(): Error {
  const error = new Error('The operation was aborted.');
  error.name = 'AbortError';
  return error;
}

/** Native HTTP cannot be cancelled once sent; an aborted request is given up on instead. */
function untilAborted(signal: AbortSignal | undefined): Promise<never> | null {
  if (!signal) return null;
  return new Promise<never>((_, reject) => {
    if (signal.aborted) reject(abortError());
    else signal.addEventListener('abort', () => reject(abortError()), { once: true });
  });
}

export function createNativeHttpClient(send: Send = (options) => CapacitorHttp.request(options)): HttpClient {
  return {
    async send(req: HttpRequest) {
      const sent = send({
        url: req.url,
        method: req.method,
        headers: req.headers,
        // The form body is already encoded text; the native side sends text bodies unchanged.
        ...(req.body !== undefined ? { data: req.body } : {}),
        responseType: 'text',
      }).then((response) => ({
        status: response.status,
        body: typeof response.data === 'string' ? response.data : JSON.stringify(response.data ?? null),
      }));
      const aborted = untilAborted(req.signal);
      return aborted ? Promise.race([sent, aborted]) : sent;
    },
  };
}
