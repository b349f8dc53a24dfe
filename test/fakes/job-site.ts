// A fake of the job site on 127.0.0.1 (port 0): its JSON API and its public vacancy pages, on two listeners.
//
//   const site = await startFakeJobSite({ token: 'emp-token' });   // the API accepts only this bearer token
//   const server = await startTestServer({ hhApiUrl: site.apiUrl, hhSiteUrl: site.siteUrl });
//   site.vacancies.set('1234567', { name: 'Аналитик', ... });        // GET /vacancies/1234567
//   site.pages.set('1234567', '<html>…</html>');                     // GET /vacancy/1234567 on the site
//   site.addResponses('1234567', 'response', [resume1, resume2]);    // negotiations, paginated by per_page
//   site.resumes.set('r1', fullResume);                              // GET /resumes/r1
//   site.script('api', /^\/vacancies\//, { status: 403, json: { errors: [{ type: 'forbidden' }] } });
//   site.script('site', '/vacancy/1234567', [{ delayMs: 500, status: 502 }, { text: '<html>' }]);
//   site.script('api', '/resumes/r1', { cut: true, json: fullResume });   // half a body, then a broken connection
//   site.requests.filter((r) => r.server === 'api')[0].headers.authorization
//   site.reset();                                                   // between tests
//
// A scripted answer is matched against the path with its query; a later script wins over an earlier one, and a
// sequence repeats its last answer. Unscripted API requests without the right token answer 401 (wrong token)
// or 403 (none); unknown things answer 404.
import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeSiteAnswer {
  status?: number;
  /** JSON-encoded as the body. */
  json?: unknown;
  /** The body as it is; wins over `json`. */
  text?: string;
  /** Milliseconds before the answer goes out. */
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** Send the headers and half of the body, then break the connection. */
  cut?: boolean;
  headers?: Record<string, string>;
}

export interface FakeSiteRequest {
  server: 'api' | 'site';
  method: string;
  /** Path with its query. */
  path: string;
  headers: IncomingHttpHeaders;
}

type AnswerSource = FakeSiteAnswer | FakeSiteAnswer[] | ((req: FakeSiteRequest, n: number) => FakeSiteAnswer);

interface Script {
  server: 'api' | 'site';
  matches: (path: string) => boolean;
  source: AnswerSource;
  count: number;
}

export interface FakeJobSite {
  apiUrl: string;
  siteUrl: string;
  requests: FakeSiteRequest[];
  /** API vacancies by number. */
  vacancies: Map<string, unknown>;
  /** Vacancy page markup by number. */
  pages: Map<string, string>;
  /** Full resumes by id, served at /resumes/<id>. */
  resumes: Map<string, unknown>;
  /** Responses by vacancy number and collection id, served page by page. */
  responses: Map<string, Map<string, unknown[]>>;
  /** Adds responses, one per short resume, to a collection of a vacancy. */
  addResponses(vacancyId: string, collection: string, shortResumes: unknown[]): void;
  /** The short resume of a response, with its `url` pointing at the fake's full resume. */
  shortResume(id: string, extra?: Record<string, unknown>): Record<string, unknown>;
  script(server: 'api' | 'site', path: string | RegExp, answers: AnswerSource): void;
  apiRequests(): FakeSiteRequest[];
  /** Forgets scripts, recorded requests and every stored vacancy, page, resume and response. */
  reset(): void;
  close(): Promise<void>;
}

export async function startFakeJobSite(options: { token?: string } = {}): Promise<FakeJobSite> {
  const requests: FakeSiteRequest[] = [];
  const scripts: Script[] = [];
  const vacancies = new Map<string, unknown>();
  const pages = new Map<string, string>();
  const resumes = new Map<string, unknown>();
  const responses = new Map<string, Map<string, unknown[]>>();
  const open = new Set<ServerResponse>();
  let apiUrl = '';

  const send = async (res: ServerResponse, answer: FakeSiteAnswer, html: boolean) => {
    if (answer.hang) return;
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    if (res.destroyed) return;
    const body = answer.text ?? (answer.json === undefined ? '' : JSON.stringify(answer.json));
    res.writeHead(answer.status ?? 200, {
      'Content-Type': html ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8',
      ...(answer.cut ? { 'Content-Length': String(Buffer.byteLength(body)) } : {}),
      ...answer.headers,
    });
    if (!answer.cut) {
      res.end(body);
      return;
    }
    res.write(body.slice(0, Math.floor(body.length / 2)));
    setTimeout(() => res.destroy(), 20);
  };

  const scripted = (req: FakeSiteRequest): FakeSiteAnswer | undefined => {
    for (let i = scripts.length - 1; i >= 0; i--) {
      const script = scripts[i];
      if (script.server !== req.server || !script.matches(req.path)) continue;
      const n = script.count++;
      const { source } = script;
      if (typeof source === 'function') return source(req, n);
      if (Array.isArray(source)) return source[Math.min(n, source.length - 1)];
      return source;
    }
    return undefined;
  };

  const apiAnswer = (req: FakeSiteRequest): FakeSiteAnswer => {
    const auth = req.headers.authorization;
    if (options.token && auth !== `Bearer ${options.token}`) {
      return auth
        ? { status: 401, json: { errors: [{ type: 'oauth', value: 'bad_authorization' }] } }
        : { status: 403, json: { errors: [{ type: 'forbidden' }], description: 'Forbidden' } };
    }
    const url = new URL(req.path, 'http://fake');
    const parts = url.pathname.split('/').filter(Boolean);
    if (parts[0] === 'vacancies' && parts.length === 2) {
      const vacancy = vacancies.get(parts[1]);
      return vacancy === undefined ? notFound() : { json: vacancy };
    }
    if (parts[0] === 'resumes' && parts.length === 2) {
      const resume = resumes.get(parts[1]);
      return resume === undefined ? notFound() : { json: resume };
    }
    if (parts[0] === 'negotiations') {
      const vacancyId = url.searchParams.get('vacancy_id') ?? '';
      const byCollection = responses.get(vacancyId);
      if (!byCollection) return notFound();
      if (parts.length === 1) {
        return {
          json: {
            collections: [...byCollection.keys()].map((id) => ({
              id,
              name: id,
              url: `${apiUrl}/negotiations/${id}?vacancy_id=${vacancyId}`,
            })),
          },
        };
      }
      const items = byCollection.get(parts[1]) ?? [];
      const perPage = Number(url.searchParams.get('per_page') ?? 20);
      const page = Number(url.searchParams.get('page') ?? 0);
      return {
        json: {
          items: items.slice(page * perPage, (page + 1) * perPage),
          found: items.length,
          pages: Math.max(1, Math.ceil(items.length / perPage)),
          page,
          per_page: perPage,
        },
      };
    }
    return notFound();
  };

  const listen = async (kind: 'api' | 'site'): Promise<Server> => {
    const server = createServer((req, res) => {
      open.add(res);
      res.on('close', () => open.delete(res));
      const recorded: FakeSiteRequest = {
        server: kind,
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
      };
      requests.push(recorded);
      req.resume();
      const answer = scripted(recorded) ?? (kind === 'api' ? apiAnswer(recorded) : pageAnswer(recorded, pages));
      void send(res, answer, kind === 'site');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return server;
  };

  const api = await listen('api');
  const site = await listen('site');
  apiUrl = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
  const siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;

  return {
    apiUrl,
    siteUrl,
    requests,
    vacancies,
    pages,
    resumes,
    responses,
    addResponses(vacancyId, collection, shortResumes) {
      const byCollection = responses.get(vacancyId) ?? new Map<string, unknown[]>();
      responses.set(vacancyId, byCollection);
      const items = byCollection.get(collection) ?? [];
      items.push(...shortResumes.map((resume, i) => ({ id: `${collection}-${items.length + i}`, resume })));
      byCollection.set(collection, items);
    },
    shortResume(id, extra = {}) {
      return { id, title: `Резюме ${id}`, first_name: 'Имя', last_name: id, url: `${apiUrl}/resumes/${id}`, ...extra };
    },
    script(server, path, answers) {
      const matches = typeof path === 'string' ? (p: string) => p === path : (p: string) => path.test(p);
      scripts.push({ server, matches, source: answers, count: 0 });
    },
    apiRequests: () => requests.filter((r) => r.server === 'api'),
    reset() {
      for (const store of [requests, scripts]) store.length = 0;
      for (const store of [vacancies, pages, resumes, responses]) store.clear();
    },
    async close() {
      for (const res of open) res.destroy();
      await Promise.all(
        [api, site].map(
          (server) =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              server.closeAllConnections();
            }),
        ),
      );
    },
  };
}

function notFound(): FakeSiteAnswer {
  return { status: 404, json: { errors: [{ type: 'not_found' }], description: 'Not Found' } };
}

function pageAnswer(req: FakeSiteRequest, pages: Map<string, string>): FakeSiteAnswer {
  const match = /^\/vacancy\/(\d+)(?:\?.*)?$/.exec(req.path);
  const html = match ? pages.get(match[1]) : undefined;
  return html === undefined ? { status: 404, text: '<html><body>Страница не найдена</body></html>' } : { text: html };
}

/** A vacancy page as the site renders it: the posting in JSON-LD and the facts in marked elements. */
export function vacancyPageHtml(posting: Record<string, unknown>, markup = ''): string {
  return `<!DOCTYPE html><html><head><title>${String(posting.title ?? '')}</title>
<script type="application/ld+json">${JSON.stringify({ '@context': 'http://schema.org/', '@type': 'JobPosting', ...posting })}</script>
</head><body>${markup}</body></html>`;
}
