// The interview control under test: fake socket and capture engine, a request table keyed by method and path,
// and the fake clock every interview test runs on.
import { afterEach, beforeEach, vi } from 'vitest';
import type { ScreenFrame, ScreenSource } from '../../../contract/bridge.ts';
import { ENDPOINTS, type EndpointName, SESSION_ID_PLACEHOLDER } from '../../../contract/endpoints.ts';
import type { WindowMessage } from '../../../contract/live.ts';
import type { Turn } from '../../../contract/records.ts';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import type { RequestOptions } from '../api/client.ts';
import type { LiveEvent, LiveStatus } from '../api/live-socket.ts';
import type { CaptureEngineOptions, CaptureEnginePort, SocketPort } from './engine-port.ts';
import { type CandidatePatch, InterviewController, type InterviewHost } from './interview-controller.ts';

/**
 * The id that the default createSession answer in setup carries and that routeOf puts into paths
 * unless told otherwise, so the started session and the keys of the request table agree.
 */
export const SID = 'session_1';

export const vacancy: Vacancy = {
  id: 'vac-1',
  title: 'Backend-разработчик',
  department: '',
  description: 'Go, Kafka',
  companyContext: 'Продуктовая команда',
  materials: [],
  salary: '300 000 ₽',
  createdAt: 1,
};

/**
 * The patch is spread last, so a test names only the fields it cares about. With the empty
 * defaults, sessionRequest falls back twice: the position comes from the vacancy title, and the CV
 * becomes the experience and the education joined by a blank line.
 */
export function candidate(patch: Partial<Candidate> = {}): Candidate {
  return {
    id: 'cand-1',
    vacancyId: 'vac-1',
    name: 'Иван Петров',
    targetPosition: '',
    cvText: '',
    experience: '5 лет на Go',
    education: 'МГУ',
    status: 'WAITING_CALL',
    preQuestions: [{ category: 'Go', question: 'Как  устроен   планировщик?', rationale: '' }],
    scorecard: null,
    createdAt: 1,
    ...patch,
  };
}

export function turn(id: string, text = 'Я работал с Kafka три года'): Turn {
  return { id, speaker: 'CANDIDATE', text, timestamp: 1, t0: 1, t1: 2, source: 'stt' };
}

export type Handler = (options: RequestOptions) => unknown;

/**
 * Stands in for the live link in both directions: messages the controller sends are kept in sent,
 * and a test plays the server by calling emit or status, the callbacks the controller handed over
 * when it opened the socket.
 */
export class FakeSocket implements SocketPort {
  sent: WindowMessage[] = [];
  open = true;
  closed = false;
  constructor(
    readonly sessionId: string,
    readonly emit: (event: LiveEvent) => void,
    readonly status: (status: LiveStatus) => void,
  ) {}
  get isOpen() {
    return this.open;
  }
  /**
   * A message refused while the socket is not open returns false and is not recorded, so sent
   * holds just the messages that were accepted. A test can set open to false to act out a broken
   * link without closing the socket.
   */
  sendJson(message: WindowMessage) {
    if (!this.open) return false;
    this.sent.push(message);
    return true;
  }
  sendBinary() {
    return this.open;
  }
  /**
   * Both flags change before the status callback runs, so a handler that reads isOpen while it
   * deals with 'closed' already gets false.
   */
  close() {
    this.closed = true;
    this.open = false;
    this.status('closed');
  }
}

/**
 * Captures no audio: it remembers the last role and override it was given and counts stops, which
 * is what a test can check after the controller has acted.
 */
export class FakeEngine implements CaptureEnginePort {
  isRunning = false;
  override = '';
  role = '';
  stops = 0;
  constructor(
    readonly options: CaptureEngineOptions,
    private readonly failWith?: Error,
  ) {
    this.role = options.selfRole;
  }
  /**
   * With failWith set, the promise rejects before isRunning changes, so an engine that failed to
   * start never looks as if it were running.
   */
  async start() {
    if (this.failWith) throw this.failWith;
    this.isRunning = true;
  }
  async stop() {
    // Counts each call, also one made while the engine is not running, so a repeated stop shows up
    // as 2.
    this.stops++;
    this.isRunning = false;
  }
  setOverride(value: string) {
    this.override = value;
  }
  setSelfRole(role: string) {
    this.role = role;
  }
}

export const SIGNATURE = 'BQUFBQ==';
export const STILL = {
  name: 'Схема BPMN — draw.io',
  image: 'data:image/jpeg;base64,AAAA',
  signature: SIGNATURE,
} satisfies ScreenFrame;
export const WINDOW: ScreenSource = { id: 'window:42:0', name: 'Схема BPMN — draw.io', thumbnail: '', kind: 'window' };

/**
 * Builds a controller over fakes and returns it with handles to look inside. Handlers in routes
 * are keyed as routeOf builds them; engineError makes the start of each engine reject with it.
 */
export function setup(routes: Record<string, Handler> = {}, engineError?: Error) {
  let frame: () => ScreenFrame = () => STILL;
  const calls: Array<{ path: string; options: RequestOptions }> = [];
  const sockets: FakeSocket[] = [];
  const engines: FakeEngine[] = [];
  // The given routes are spread after the defaults, so a test replaces the session or scorecard
  // answer by using the same key.
  const table: Record<string, Handler> = {
    [routeOf('createSession')]: () => ({
      session_id: SID,
      candidate_name: 'Иван Петров',
      position: 'Backend',
      mode: 'HR',
    }),
    [routeOf('scorecard')]: () => ({ verdict: 'Hire', session_id: SID }),
    ...routes,
  };
  const request = vi.fn(async (path: string, options: RequestOptions = {}) => {
    // Recorded before the handler runs, so a request whose handler throws still appears in calls;
    // the throw itself becomes a rejected promise because the function is async.
    calls.push({ path, options });
    const handler = table[`${options.method ?? 'GET'} ${path}`];
    // A request with no entry in the table succeeds with an empty object, so a test lists only the
    // routes whose answer matters to it.
    return handler ? handler(options) : {};
  });
  let candidates = [candidate()];
  const made = new Map<string, number>();
  const host: InterviewHost = {
    // A getter, because patchCandidate and setCandidates replace the array; a plain property would
    // go on showing the list from the time of setup.
    get candidates() {
      return candidates;
    },
    vacancies: [vacancy],
    selectedCandidateId: 'cand-1',
    selectedVacancyId: 'vac-1',
    patchCandidate: vi.fn((id: string, patch: CandidatePatch) => {
      // A patch may be a function, which then gets the candidate as it stands now, so successive
      // patches build on each other.
      candidates = candidates.map((c) =>
        c.id === id ? { ...c, ...(typeof patch === 'function' ? patch(c) : patch) } : c,
      );
    }),
    selectVacancy: vi.fn(),
    selectCandidate: vi.fn(),
    setAppMode: vi.fn(),
    setError: vi.fn(),
    showNotice: vi.fn(),
    openReport: vi.fn(),
  };
  const controller = new InterviewController({
    request: request as never,
    openSocket: (id, onEvent, onStatus) => {
      const socket = new FakeSocket(id, onEvent, onStatus);
      sockets.push(socket);
      // The link reports 'open' before the controller has received the socket object, since this
      // call runs inside openSocket.
      onStatus('open');
      return socket;
    },
    createEngine: (options) => {
      const engine = new FakeEngine(options, engineError);
      engines.push(engine);
      return engine;
    },
    resetLevels: vi.fn(),
    now: () => Date.now(),
    // Ids are counted for each prefix apart and are therefore predictable: the prefix 'card' gives
    // 'card-local', then 'card-local-2', while another prefix starts again without a number.
    makeId: (prefix) => {
      const n = (made.get(prefix) ?? 0) + 1;
      made.set(prefix, n);
      return n === 1 ? `${prefix}-local` : `${prefix}-local-${n}`;
    },
    // Reads frame at the time of the capture, so setFrame takes effect from the next one; a frame
    // function that throws makes the capture reject.
    captureScreenFrame: async () => frame(),
  });
  controller.host = host;
  const callsTo = (tail: string) => calls.filter((c) => c.path.endsWith(tail));
  // The argument of the latest setError call: null when the error was last cleared, undefined when
  // setError was never called.
  const lastError = () => (host.setError as ReturnType<typeof vi.fn>).mock.calls.at(-1)?.[0];
  // Goes to the newest socket, so after a reconnection the event arrives on the new link; with no
  // socket yet it does nothing.
  const emit = (event: LiveEvent) => sockets.at(-1)?.emit(event);
  /** The screen route's requests in order, by kind, each with its capture id. */
  const screenPosts = () =>
    callsTo('/screen').map((c) => {
      const body = c.options.body as Record<string, unknown>;
      // The flags are tested in this order, and a body with none of them counts as a 'frame'.
      const kind = body.start ? 'start' : body.clear ? 'clear' : body.unchanged ? 'same' : 'frame';
      return { kind, id: String(body.capture_id) };
    });
  return {
    screenPosts,
    setFrame: (next: () => ScreenFrame) => {
      frame = next;
    },
    controller,
    host,
    calls,
    callsTo,
    sockets,
    engines,
    lastError,
    emit,
    candidates: () => candidates,
    setCandidates: (list: Candidate[]) => {
      candidates = list;
    },
  };
}

/**
 * Starts the interview and then lets 300 ms of fake time pass, so that promises and short timers
 * settle before the test goes on. It needs the fake clock of runOnInterviewClock to be in place.
 */
export async function started(routes: Record<string, Handler> = {}, engineError?: Error) {
  const t = setup(routes, engineError);
  await t.controller.startInterview(t.candidates()[0], vacancy);
  await vi.advanceTimersByTimeAsync(300);
  return t;
}

/** Each interview test file runs on a fake clock from the same moment. */
export function runOnInterviewClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(1_700_000_000_000);
  });

  afterEach(() => {
    vi.useRealTimers();
  });
}

/** The request table's key of an endpoint: its method and its path, for this test's session. */
export function routeOf(name: EndpointName, sessionId = SID): string {
  // The session id is encoded for use in a path. setup builds its default keys here too, so a test
  // that overrides a route through this function hits the same key.
  const { method, path } = ENDPOINTS[name];
  return `${method} ${path.replace(SESSION_ID_PLACEHOLDER, encodeURIComponent(sessionId))}`;
}
