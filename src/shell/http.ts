// HTTP to the server: base address, time-outs, no caching. Always goes
// through the page's own fetch at call time, so a module that takes the
// request function over (sealed media) is honoured.
import { S } from './state';

export interface Reply<J = Record<string, unknown>> {
  status: number;
  ok: boolean;
  /** true when the answer says it is JSON */
  isJson: boolean;
  /** parsed JSON body; {} when not JSON or unreadable */
  json: J;
}

export interface ReqOpts {
  method?: string;
  body?: unknown;
  timeout?: number;
  /** send the login as a bearer token */
  auth?: boolean;
  headers?: Record<string, string>;
}

/** Answers null when there was no answer at all (network failure, time-out). */
export async function request<J = Record<string, unknown>>(path: string, o: ReqOpts = {}): Promise<Reply<J> | null> {
  const headers: Record<string, string> = { ...o.headers };
  let body: string | undefined;
  if (o.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(o.body);
  }
  if (o.auth && S.token) headers.authorization = 'Bearer ' + S.token;
  const init: RequestInit = { method: o.method ?? (body ? 'POST' : 'GET'), headers, body, cache: 'no-store' };
  let timer: ReturnType<typeof setTimeout> | null = null;
  if (o.timeout) {
    const ac = new AbortController();
    timer = setTimeout(() => ac.abort(new DOMException('timeout', 'TimeoutError')), o.timeout);
    init.signal = ac.signal;
  }
  let res: Response;
  try {
    res = await globalThis.fetch(S.API + path, init);
  } catch {
    // offline or refused: null, which every caller checks
    return null;
  } finally {
    if (timer) clearTimeout(timer);
  }
  const isJson = (res.headers.get('content-type') ?? '').includes('json');
  let json = {} as J;
  if (isJson) {
    try {
      const v = (await res.json()) as unknown;
      if (v && typeof v === 'object') json = v as J;
    } catch {
      /* unreadable body counts as empty */
    }
  }
  return { status: res.status, ok: res.ok, isJson, json };
}

/** A text body sent with the login; the answer's JSON whatever its type ({} when it is none), null for no answer at all. */
export async function postText(path: string, text: string): Promise<{ status: number; json: unknown } | null> {
  let res: Response;
  try {
    res = await globalThis.fetch(S.API + path, {
      method: 'POST',
      headers: { authorization: 'Bearer ' + S.token, 'content-type': 'text/plain' },
      body: text,
      cache: 'no-store',
    });
  } catch {
    // offline or refused: null, which the callers word as "try again"
    return null;
  }
  // an answer that is no JSON counts as empty
  const json: unknown = await res.json().catch(() => ({}));
  return { status: res.status, json };
}
