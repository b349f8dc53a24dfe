// One typed call for every endpoint of the interview server: the name picks method and path from the contract's
// table, the body must be the endpoint's request and the answer is the endpoint's answer.
import {
  ENDPOINTS,
  type EndpointAnswer,
  type EndpointName,
  type EndpointRequest,
  SESSION_ID_PLACEHOLDER,
  type SessionEndpointName,
} from '../../../contract/endpoints.ts';
import { apiRequest, type RequestOptions } from './client.ts';

export interface CallOptions {
  timeoutMs?: number;
  signal?: AbortSignal;
}

/** A session endpoint takes the session id after the body; every other endpoint takes none. */
export type CallRest<K extends EndpointName> = K extends SessionEndpointName
  ? [sessionId: string, options?: CallOptions]
  : [options?: CallOptions];

/** How a request goes out: `apiRequest`, or a stand-in of a test. */
export type Transport = (path: string, options: RequestOptions) => Promise<unknown>;

export type EndpointCall = <K extends EndpointName>(
  name: K,
  body: EndpointRequest<K>,
  ...rest: CallRest<K>
) => Promise<EndpointAnswer<K>>;

/** The path and request options of one call; GET endpoints send no body. */
export function callRequest<K extends EndpointName>(
  name: K,
  body: EndpointRequest<K>,
  rest: CallRest<K>,
): { path: string; options: RequestOptions } {
  const { method, path } = ENDPOINTS[name];
  const session = path.includes(SESSION_ID_PLACEHOLDER);
  const sessionId = session ? String(rest[0] ?? '') : '';
  const options = (session ? rest[1] : rest[0]) as CallOptions | undefined;
  return {
    path: path.replace(SESSION_ID_PLACEHOLDER, encodeURIComponent(sessionId)),
    options: { ...options, method, body: method === 'GET' ? undefined : body },
  };
}

export function endpointCaller(transport: Transport): EndpointCall {
  return (name, body, ...rest) => {
    const { path, options } = callRequest(name, body, rest);
    return transport(path, options) as Promise<EndpointAnswer<typeof name>>;
  };
}

export const callEndpoint: EndpointCall = endpointCaller((path, options) => apiRequest(path, options));
