// The owner tools' JSON requests with the bearer login. They go through the
// page's request function, so the admin lock can repair a refusal. To
// `ownerRequest` a non-2xx answer is an answer; `ownerApi` throws it.
import { S } from '../shell/state';
import { asRecord } from '../shell/record.pure';

export interface Answer {
  ok: boolean;
  status: number;
  json: Record<string, unknown>;
  /** the body was not JSON (`json` is then empty) */
  notJson?: true;
}

export async function ownerRequest(path: string, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', authorization: 'Bearer ' + S.token };
  const res = await globalThis.fetch(S.API + path, body === undefined ? { headers, cache: 'no-store' } : { method: 'POST', headers, body: JSON.stringify(body), cache: 'no-store' });
  try {
    const v = (await res.json()) as unknown;
    const json = asRecord(v);
    return { ok: res.ok, status: res.status, json };
  } catch {
    // an answer that is no JSON: said so, and the callers word it
    return { ok: res.ok, status: res.status, json: {}, notJson: true };
  }
}

export interface ApiError extends Error {
  status: number;
  body: Record<string, unknown>;
}

/** The answer's JSON record; a refusal is thrown with its status and body, its `error` as the message. */
export async function ownerApi(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const a = await ownerRequest(path, body);
  if (!a.ok) {
    const e = new Error(typeof a.json.error === 'string' ? a.json.error : String(a.status)) as ApiError;
    e.status = a.status;
    e.body = a.json;
    throw e;
  }
  return a.json;
}
