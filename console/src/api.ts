// The console's client of /admin/api: one `call` per route of types.ts. The session cookie
// travels by itself (same origin); every change carries the session's CSRF token. A refusal
// rejects with an ApiError carrying the server's text; a lost session (401) or a first password
// still to change tells the listeners, so that the frame shows the sign-in or password screen.
import type { In, Out, RouteKey } from './types';

export const API_BASE = '/admin/api';

export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

type Listener = (event: 'signedOut' | 'mustChange') => void;

export interface ApiClient {
  call<K extends RouteKey>(route: K, input: In<K>): Promise<Out<K>>;
  setCsrf(token: string | null): void;
  onSession(listener: Listener): void;
}

/** The address of a route with its path parameters filled, and the input left for the query or body. */
export function addressOf(
  path: string,
  input: Record<string, unknown>,
): { url: string; rest: Record<string, unknown> } {
  const rest = { ...input };
  const url = path.replace(/:([A-Za-z]+)/g, (_, key: string) => {
    const v = rest[key];
    delete rest[key];
    if (v === undefined || v === null || v === '') throw new Error(`route ${path} needs ${key}`);
    return encodeURIComponent(String(v));
  });
  return { url, rest };
}

function query(input: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(input)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
  const s = q.toString();
  return s ? `?${s}` : '';
}

export function createApi(fetcher: typeof fetch = (...a) => fetch(...a)): ApiClient {
  let csrf: string | null = null;
  const listeners: Listener[] = [];
  return {
    setCsrf(token) {
      csrf = token;
    },
    onSession(l) {
      listeners.push(l);
    },
    async call(route, input) {
      const [method, path] = route.split(' ') as ['GET' | 'POST', string];
      const { url, rest } = addressOf(path, input as Record<string, unknown>);
      const headers: Record<string, string> = { accept: 'application/json' };
      let body: string | undefined;
      if (method === 'POST') {
        headers['content-type'] = 'application/json';
        if (csrf) headers['x-csrf-token'] = csrf;
        body = JSON.stringify(rest);
      }
      let res: Response;
      try {
        res = await fetcher(API_BASE + url + (method === 'GET' ? query(rest) : ''), {
          method,
          headers,
          body,
          credentials: 'same-origin',
        });
      } catch {
        throw new ApiError(0, '网络错误，请检查连接后重试');
      }
      const text = await res.text();
      let data: unknown = null;
      try {
        data = text ? JSON.parse(text) : null;
      } catch {
        data = null;
      }
      if (res.ok) return data as never;
      const record = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
      const message = typeof record.error === 'string' ? record.error : `服务器错误（${res.status}）`;
      if (res.status === 401 && route !== 'POST /session') for (const l of listeners) l('signedOut');
      if (res.status === 403 && record.mustChange) for (const l of listeners) l('mustChange');
      throw new ApiError(res.status, message, record);
    },
  };
}

export const api = createApi();
