// Preparing a broadcast's medium (a photo made smaller, a GIF as it is, a
// video as it is or re-recorded smaller) and sending the broadcast as its own
// request with upload progress. The page's request function is not used, so
// the admin lock's retry does not apply here.
import { S } from '../../shell/state';
import { asRecord } from '../../shell/record.pure';
import { shrink, readAsDataURL } from '../../shell/photos/image-shrink';
import { CAST_MAX, PHOTO_Q, PHOTO_SIDE, b64bytes, cleanType, gifAsIs, kindOfFile, upPercent, type CastKind } from './cast-rules';
import { failOf, shrinkVideo, type CastFail } from './cast-video';

export interface CastMedia {
  kind: CastKind;
  /** a base64 data address with a cleaned media type */
  data: string;
  bytes: number;
  /** what the preview shows: the photo's data address, or a local address of the video */
  url: string;
}

export interface CastBody {
  text: string;
  media?: { kind: CastKind; data: string };
}

export interface CastSendError extends Error {
  status: number;
  body: Record<string, unknown>;
}

const failWith = (why: CastFail): Error => Object.assign(new Error(why), { why });

/** What preparing takes from the page; tests put fakes in. */
export const prepEnv = {
  shrink: (f: Blob, side: number, q: number): Promise<string> => shrink(f, side, q),
  read: (f: Blob): Promise<string> => readAsDataURL(f),
  shrinkVideo: shrinkVideo as (f: Blob, progress: (p: number) => void, onStop: (stop: () => void) => void) => Promise<Blob>,
  objectUrl: (f: Blob): string => URL.createObjectURL(f),
};

/** The medium ready to send, or a failure "bad", "too_big" or "stopped". */
export async function castPrepare(file: File, progress: (p: number) => void, onStop: (stop: () => void) => void): Promise<CastMedia> {
  const kind = kindOfFile(file);
  if (!kind) throw failWith('bad');
  if (kind === 'image') {
    progress(30);
    let raw: string;
    try {
      raw = gifAsIs(file.type, file.size) ? await prepEnv.read(file) : await prepEnv.shrink(file, PHOTO_SIDE, PHOTO_Q);
    } catch {
      throw failWith('bad');
    }
    const data = cleanType(raw, 'image');
    if (!data) throw failWith('bad');
    const bytes = b64bytes(data);
    if (bytes > CAST_MAX) throw failWith('too_big');
    progress(100);
    return { kind, data, bytes, url: data };
  }
  let video: Blob = file;
  if (file.size > CAST_MAX) {
    try {
      video = await prepEnv.shrinkVideo(file, progress, onStop);
    } catch (e) {
      throw failWith(failOf(e));
    }
  }
  if (video.size > CAST_MAX) throw failWith('too_big');
  let raw: string;
  try {
    raw = await prepEnv.read(video);
  } catch {
    throw failWith('bad');
  }
  const data = cleanType(raw, 'video');
  if (!data) throw failWith('bad');
  return { kind, data, bytes: b64bytes(data), url: prepEnv.objectUrl(video) };
}

/**
 * POST /api/staff/broadcast with the bearer login, reporting the upload's
 * progress; a 2xx answer gives its JSON (an empty record when not JSON), any
 * other fails with its status and body, a network failure with status 0.
 */
export function castSend(body: CastBody, progress: (p: number) => void): Promise<Record<string, unknown>> {
  return new Promise((ok, no) => {
    const x = new XMLHttpRequest();
    const parsed = (): Record<string, unknown> => {
      try {
        const v = JSON.parse(x.responseText) as unknown;
        return asRecord(v);
      } catch {
        // a body that is no JSON counts as empty
        return {};
      }
    };
    const fail = (status: number, b: Record<string, unknown>) => {
      const e = new Error(typeof b.error === 'string' ? b.error : String(status)) as CastSendError;
      e.status = status;
      e.body = b;
      no(e);
    };
    x.open('POST', S.API + '/api/staff/broadcast');
    x.setRequestHeader('content-type', 'application/json');
    x.setRequestHeader('authorization', 'Bearer ' + S.token);
    x.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) progress(upPercent(e.loaded, e.total));
    };
    x.onload = () => (x.status >= 200 && x.status < 300 ? ok(parsed()) : fail(x.status, parsed()));
    x.onerror = () => fail(0, {});
    x.onabort = () => fail(0, {});
    x.send(JSON.stringify(body));
  });
}
