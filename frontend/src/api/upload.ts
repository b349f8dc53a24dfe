// A JSON request that reports how much of its body has gone out: file uploads carry megabytes of base64, and
// the recruiter should see them move. Failures read exactly as those of `apiRequest`.
import { ENDPOINTS, type EndpointAnswer, type EndpointRequest } from '../../../contract/endpoints.ts';
import { API_TEXTS, ApiError, DEFAULT_TIMEOUT_MS, failureOf, parseJson } from './client.ts';
import { connection } from './connection.ts';

export interface UploadOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Share of the body sent, 0..1. */
  onProgress?: (fraction: number) => void;
}

/** The parts of XMLHttpRequest used here, so tests can stand in for it. */
export interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: string): void;
  abort(): void;
  timeout: number;
  status: number;
  responseText: string;
  upload: { onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
  ontimeout: (() => void) | null;
  onabort: (() => void) | null;
}

export function postWithProgress<T>(
  path: string,
  body: unknown,
  options: UploadOptions = {},
  makeXhr: () => XhrLike = () => new XMLHttpRequest() as unknown as XhrLike,
): Promise<T> {
  const { apiBase, token } = connection();
  return new Promise<T>((resolve, reject) => {
    const { signal, onProgress } = options;
    if (signal?.aborted) {
      reject(new ApiError(API_TEXTS.aborted, 0, 'aborted'));
      return;
    }
    const xhr = makeXhr();
    const onAbort = () => xhr.abort();
    const done = () => signal?.removeEventListener('abort', onAbort);
    xhr.open('POST', apiBase + path);
    xhr.setRequestHeader('Content-Type', 'application/json');
    if (token) xhr.setRequestHeader('X-HR-Token', token);
    xhr.timeout = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress?.(Math.min(1, event.loaded / event.total));
    };
    xhr.onload = () => {
      done();
      const answer = parseJson(xhr.responseText);
      if (xhr.status < 200 || xhr.status > 299) reject(failureOf(xhr.status, answer));
      else resolve(answer as T);
    };
    xhr.onerror = () => {
      done();
      reject(new ApiError(API_TEXTS.network, 0, 'network'));
    };
    xhr.ontimeout = () => {
      done();
      reject(new ApiError(API_TEXTS.timeout, 0, 'timeout'));
    };
    xhr.onabort = () => {
      done();
      reject(new ApiError(API_TEXTS.aborted, 0, 'aborted'));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
    xhr.send(JSON.stringify(body));
  });
}

/** The endpoints whose requests carry a file. */
export type UploadEndpointName = 'uploadCv' | 'uploadMaterial';

/** The typed call of an upload endpoint, with the progress of its body. */
export function uploadEndpoint<K extends UploadEndpointName>(
  name: K,
  body: EndpointRequest<K>,
  options: UploadOptions = {},
): Promise<EndpointAnswer<K>> {
  return postWithProgress<EndpointAnswer<K>>(ENDPOINTS[name].path, body, options);
}
