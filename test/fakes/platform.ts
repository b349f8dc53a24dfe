// A fake of the maker's web platform on 127.0.0.1 (port 0): connection page, device token exchange and
// revocation, single-use launch codes, interview read, update and create, with revisions and idempotency keys.
//
//   const platform = await startFakePlatform();
//   base: platform.url                                   // what KESTOVA_PLATFORM_URL would hold
//   openExternal: (url) => platform.browse(url)           // the user's browser; the page calls the callback
//   platform.connectMode = 'wrong-state';                 // or 'approve', 'short-code', 'ignore', 'stray-first'
//   const token = platform.issueToken();                  // a connected device without the browser step
//   const { id } = platform.addInterview(document);       // an archive interview at revision 1
//   platform.editInterview(id, other);                    // someone else saves a newer revision
//   const code = platform.issueLaunchCode(id);            // the 43 characters of a deep link
//   platform.script('PUT', /interviews\//, { lose: true }); // applied, but the answer never arrives
//   platform.script('DELETE', 'current-device', { status: 500 });
//   platform.requests, platform.callbacks, platform.interviews
//
// A scripted reply is used once, by the first request whose method and path match. `lose` applies the request
// and then drops the connection, `hang` never answers (the client's time-out ends it), `status` answers with
// that status and `body`/`rawBody` without applying anything.
import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** 'stray-first': another program knocks on the callback with a wrong state before the browser returns. */
export type ConnectMode = 'approve' | 'wrong-state' | 'short-code' | 'ignore' | 'stray-first';

export interface FakePlatformReply {
  status?: number;
  body?: unknown;
  /** The body as it is, for answers that are not JSON. */
  rawBody?: string;
  /** Apply the request, then break the connection before any answer. */
  lose?: boolean;
  /** Never answer. */
  hang?: boolean;
}

export interface FakePlatformRequest {
  method: string;
  /** Path with query, as received. */
  path: string;
  headers: IncomingHttpHeaders;
  text: string;
  body: any;
}

export interface CallbackVisit {
  url: string;
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface FakeInterview {
  id: string;
  title: string;
  revision: number;
  version: string;
  document: unknown;
  sourceHash: string;
  /** Answers already given per idempotency key. */
  updates: Map<string, unknown>;
}

export interface FakePlatform {
  url: string;
  requests: FakePlatformRequest[];
  /** What the program's callback listener answered to each browser return. */
  callbacks: CallbackVisit[];
  interviews: Map<string, FakeInterview>;
  /** Devices with a valid token. */
  tokens: Set<string>;
  connectMode: ConnectMode;
  /** The `scopes` text of the next token exchanges. */
  grantScopes: string;
  /** Opens an address as the user's browser would; the connection page returns the browser to the callback. */
  browse(url: string): Promise<void>;
  issueToken(): string;
  addInterview(document: unknown, title?: string): FakeInterview;
  editInterview(id: string, document: unknown): FakeInterview;
  issueLaunchCode(id: string): string;
  script(method: string, path: string | RegExp, reply: FakePlatformReply): void;
  /** Requests to one API path prefix (under the base), in arrival order. */
  requestsTo(method: string, path: string | RegExp): FakePlatformRequest[];
  close(): Promise<void>;
}

const API = '/api/hr/parlenta';

function code43(): string {
  return randomBytes(32).toString('base64url');
}

export function fakeSourceHash(document: unknown): string {
  return createHash('sha256').update(JSON.stringify(document), 'utf8').digest('hex');
}

function matches(pattern: string | RegExp, path: string): boolean {
  return typeof pattern === 'string' ? path.includes(pattern) : pattern.test(path);
}

/** `prefix` puts the API under a path, as a platform behind a reverse proxy would be. */
export async function startFakePlatform(options: { prefix?: string } = {}): Promise<FakePlatform> {
  const prefix = options.prefix ?? '';
  const requests: FakePlatformRequest[] = [];
  const callbacks: CallbackVisit[] = [];
  const interviews = new Map<string, FakeInterview>();
  const tokens = new Set<string>();
  const connectionCodes = new Map<string, { challenge: string; used: boolean }>();
  const launchCodes = new Map<string, { id: string; revision: number; document: unknown; used: boolean }>();
  const scripts: Array<{ method: string; path: string | RegExp; reply: FakePlatformReply }> = [];
  const hanging = new Set<ServerResponse>();

  const send = (res: ServerResponse, status: number, body?: unknown) => {
    if (body === undefined) {
      res.writeHead(status).end();
      return;
    }
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
  };

  const bearer = (req: IncomingMessage): string | null => {
    const header = req.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : '';
    return tokens.has(token) ? token : null;
  };

  const newInterview = (document: unknown, title: string): FakeInterview => {
    const id = randomBytes(12).toString('hex');
    const interview: FakeInterview = {
      id,
      title,
      revision: 1,
      version: 'v1',
      document,
      sourceHash: fakeSourceHash(document),
      updates: new Map(),
    };
    interviews.set(id, interview);
    return interview;
  };

  const record = (interview: FakeInterview) => ({
    id: interview.id,
    title: interview.title,
    revision: interview.revision,
    version: interview.version,
    sourceHash: interview.sourceHash,
    document: interview.document,
  });

  /** Applies one API request; answers [status, body]. */
  const apply = (method: string, path: string, req: IncomingMessage, body: any): [number, unknown?] => {
    if (method === 'POST' && path === `${API}/connect/exchange`) {
      const entry = typeof body?.code === 'string' ? connectionCodes.get(body.code) : undefined;
      const verifier = typeof body?.verifier === 'string' ? body.verifier : '';
      const challenge = createHash('sha256').update(verifier).digest('base64url');
      if (!entry || entry.used || entry.challenge !== challenge) {
        return [400, { error: 'Код подключения недействителен или уже использован.' }];
      }
      entry.used = true;
      const token = code43();
      tokens.add(token);
      return [
        200,
        {
          accessToken: token,
          tokenType: 'Bearer',
          id: `device-${randomBytes(4).toString('hex')}`,
          expiresAt: new Date(Date.now() + 90 * 86_400_000).toISOString(),
          scopes: platform.grantScopes,
        },
      ];
    }

    const token = bearer(req);
    if (method === 'DELETE' && path === `${API}/connect/current-device`) {
      if (!token) return [404, { error: 'Устройство не найдено.' }];
      tokens.delete(token);
      return [204];
    }
    if (!token) return [401, { error: 'Устройство не подключено к платформе.' }];

    if (method === 'POST' && path === `${API}/interviews/launch-exchange`) {
      const launch = typeof body?.code === 'string' ? launchCodes.get(body.code) : undefined;
      if (!launch) return [404, { error: 'Ссылка не найдена.' }];
      if (launch.used) return [410, { error: 'Ссылка уже использована. Откройте интервью из платформы ещё раз.' }];
      launch.used = true;
      const interview = interviews.get(launch.id)!;
      return [
        200,
        {
          id: interview.id,
          title: interview.title,
          revision: launch.revision,
          version: `v${launch.revision}`,
          currentRevision: interview.revision,
          document: launch.document,
        },
      ];
    }
    if (method === 'POST' && path === `${API}/interviews`) {
      const key = body?.idempotencyKey;
      const earlier = [...interviews.values()].find((i) => i.updates.has(`create:${key}`));
      if (earlier) return [201, earlier.updates.get(`create:${key}`)];
      const interview = newInterview(body?.document, 'Интервью из программы');
      const answer = { id: interview.id, revision: 1, version: 'v1' };
      interview.updates.set(`create:${key}`, answer);
      return [201, answer];
    }
    const one = new RegExp(`^${API}/interviews/([^/?]+)$`).exec(path);
    if (one) {
      const interview = interviews.get(decodeURIComponent(one[1]));
      if (!interview) return [404, { error: 'Интервью не найдено.' }];
      if (method === 'GET') return [200, record(interview)];
      if (method === 'PUT') {
        const key = body?.idempotencyKey;
        if (interview.updates.has(key)) return [200, interview.updates.get(key)];
        if (body?.revision !== interview.revision) return [409, { error: 'Интервью изменено в платформе.' }];
        interview.revision += 1;
        interview.version = `v${interview.revision}`;
        interview.document = body.document;
        interview.sourceHash = fakeSourceHash(body.document);
        const answer = { revision: interview.revision, version: interview.version };
        interview.updates.set(key, answer);
        return [200, answer];
      }
    }
    return [404, { error: 'Не найдено.' }];
  };

  const connectPage = async (url: URL, res: ServerResponse) => {
    const challenge = url.searchParams.get('challenge') ?? '';
    const state = url.searchParams.get('state') ?? '';
    const callback = url.searchParams.get('callback') ?? '';
    if (!/^http:\/\/127\.0\.0\.1:\d+\/callback$/.test(callback) || challenge.length !== 43 || !state) {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Неверный запрос подключения.');
      return;
    }
    // The user approves the device and the browser follows the platform back to the program; the page
    // "loads" only after that, as a redirect chain would.
    const page = () =>
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<p>Подключение устройства</p>');
    if (platform.connectMode === 'ignore') return page();
    const code = platform.connectMode === 'short-code' ? code43().slice(0, 42) : code43();
    connectionCodes.set(code, { challenge, used: false });
    const call = async (returnState: string) => {
      const returned = new URL(callback);
      returned.searchParams.set('code', code);
      returned.searchParams.set('state', returnState);
      const answer = await fetch(returned);
      callbacks.push({
        url: returned.href,
        status: answer.status,
        headers: Object.fromEntries(answer.headers),
        body: await answer.text(),
      });
    };
    if (platform.connectMode === 'stray-first') await call(code43());
    await call(platform.connectMode === 'wrong-state' ? code43() : state);
    page();
  };

  const server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    let body: any = text;
    try {
      body = text ? JSON.parse(text) : undefined;
    } catch {
      // kept as text
    }
    const method = req.method ?? 'GET';
    const full = req.url ?? '/';
    requests.push({ method, path: full, headers: req.headers, text, body });
    const url = new URL(full, 'http://127.0.0.1');

    if (method === 'GET' && url.pathname === '/hr/interviews/connect') {
      await connectPage(url, res);
      return;
    }
    if (!url.pathname.startsWith(`${prefix}${API}/`)) {
      send(res, 404, { error: 'Не найдено.' });
      return;
    }
    const path = url.pathname.slice(prefix.length);
    const at = scripts.findIndex((s) => s.method === method && matches(s.path, path));
    const reply = at === -1 ? undefined : scripts.splice(at, 1)[0].reply;
    if (reply?.hang) {
      hanging.add(res);
      return;
    }
    if (reply && !reply.lose) {
      if (reply.rawBody !== undefined) res.writeHead(reply.status ?? 200).end(reply.rawBody);
      else send(res, reply.status ?? 200, reply.body);
      return;
    }
    const [status, answer] = apply(method, path, req, body);
    if (reply?.lose) {
      req.socket.destroy();
      return;
    }
    send(res, status, answer);
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const platform: FakePlatform = {
    url: origin + prefix,
    requests,
    callbacks,
    interviews,
    tokens,
    connectMode: 'approve',
    grantScopes: 'interviews:read interviews:write',
    async browse(url) {
      const answer = await fetch(url);
      await answer.text();
    },
    issueToken() {
      const token = code43();
      tokens.add(token);
      return token;
    },
    addInterview(document, title = 'Интервью') {
      return newInterview(document, title);
    },
    editInterview(id, document) {
      const interview = interviews.get(id);
      if (!interview) throw new Error(`no interview ${id}`);
      interview.revision += 1;
      interview.version = `v${interview.revision}`;
      interview.document = document;
      interview.sourceHash = fakeSourceHash(document);
      return interview;
    },
    issueLaunchCode(id) {
      const interview = interviews.get(id);
      if (!interview) throw new Error(`no interview ${id}`);
      const code = code43();
      launchCodes.set(code, { id, revision: interview.revision, document: interview.document, used: false });
      return code;
    },
    script(method, path, reply) {
      scripts.push({ method, path, reply });
    },
    requestsTo(method, path) {
      return requests.filter((r) => r.method === method && matches(path, new URL(r.path, origin).pathname));
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return platform;
}
