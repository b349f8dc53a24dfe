import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenFrame, ScreenSource } from '../../../contract/bridge.ts';
import type { WindowMessage } from '../../../contract/live.ts';
import type { Turn } from '../../../contract/records.ts';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import { testCard } from '../../../test/support/cards.ts';
import { ApiError, type RequestOptions } from '../api/client.ts';
import type { LiveEvent, LiveStatus } from '../api/live-socket.ts';
import type { CaptureEngineOptions, CaptureEnginePort, SocketPort } from './engine-port.ts';
import { type CandidatePatch, InterviewController, type InterviewHost } from './interview-controller.ts';

const SID = 'session_1';

const vacancy: Vacancy = {
  id: 'vac-1',
  title: 'Backend-разработчик',
  department: '',
  description: 'Go, Kafka',
  companyContext: 'Продуктовая команда',
  materials: [],
  salary: '300 000 ₽',
  createdAt: 1,
};

function candidate(patch: Partial<Candidate> = {}): Candidate {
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

function turn(id: string, text = 'Я работал с Kafka три года'): Turn {
  return { id, speaker: 'CANDIDATE', text, timestamp: 1, t0: 1, t1: 2, source: 'stt' };
}

type Handler = (options: RequestOptions) => unknown;

class FakeSocket implements SocketPort {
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
  sendJson(message: WindowMessage) {
    if (!this.open) return false;
    this.sent.push(message);
    return true;
  }
  sendBinary() {
    return this.open;
  }
  close() {
    this.closed = true;
    this.open = false;
    this.status('closed');
  }
}

class FakeEngine implements CaptureEnginePort {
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
  async start() {
    if (this.failWith) throw this.failWith;
    this.isRunning = true;
  }
  async stop() {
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

const SIGNATURE = 'BQUFBQ==';
const STILL: ScreenFrame = { name: 'Схема BPMN — draw.io', image: 'data:image/jpeg;base64,AAAA', signature: SIGNATURE };
const WINDOW: ScreenSource = { id: 'window:42:0', name: 'Схема BPMN — draw.io', thumbnail: '', kind: 'window' };

function setup(routes: Record<string, Handler> = {}, engineError?: Error) {
  let frame: () => ScreenFrame = () => STILL;
  const calls: Array<{ path: string; options: RequestOptions }> = [];
  const sockets: FakeSocket[] = [];
  const engines: FakeEngine[] = [];
  const table: Record<string, Handler> = {
    'POST /api/sessions': () => ({ session_id: SID, candidate_name: 'Иван Петров', position: 'Backend', mode: 'HR' }),
    [`POST /api/sessions/${SID}/scorecard`]: () => ({ verdict: 'Hire', session_id: SID }),
    ...routes,
  };
  const request = vi.fn(async (path: string, options: RequestOptions = {}) => {
    calls.push({ path, options });
    const handler = table[`${options.method ?? 'GET'} ${path}`];
    return handler ? handler(options) : {};
  });
  let candidates = [candidate()];
  const made = new Map<string, number>();
  const host: InterviewHost = {
    get candidates() {
      return candidates;
    },
    vacancies: [vacancy],
    selectedCandidateId: 'cand-1',
    selectedVacancyId: 'vac-1',
    patchCandidate: vi.fn((id: string, patch: CandidatePatch) => {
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
    makeId: (prefix) => {
      const n = (made.get(prefix) ?? 0) + 1;
      made.set(prefix, n);
      return n === 1 ? `${prefix}-local` : `${prefix}-local-${n}`;
    },
    captureScreenFrame: async () => frame(),
  });
  controller.host = host;
  const callsTo = (tail: string) => calls.filter((c) => c.path.endsWith(tail));
  const lastError = () => (host.setError as ReturnType<typeof vi.fn>).mock.calls.at(-1)?.[0];
  const emit = (event: LiveEvent) => sockets.at(-1)?.emit(event);
  /** The screen route's requests in order, by kind, each with its capture id. */
  const screenPosts = () =>
    callsTo('/screen').map((c) => {
      const body = c.options.body as Record<string, unknown>;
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

async function started(routes: Record<string, Handler> = {}, engineError?: Error) {
  const t = setup(routes, engineError);
  await t.controller.startInterview(t.candidates()[0], vacancy);
  await vi.advanceTimersByTimeAsync(300);
  return t;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('starting an interview', () => {
  it('creates the session from the candidate and vacancy, opens the socket and listens 300 ms later', async () => {
    const t = setup();
    await t.controller.startInterview(t.candidates()[0], vacancy);
    const create = t.callsTo('/api/sessions')[0];
    expect(create.options).toMatchObject({
      timeoutMs: 15000,
      body: {
        candidate_name: 'Иван Петров',
        position: 'Backend-разработчик',
        job_description: 'Go, Kafka',
        candidate_cv: '5 лет на Go\n\nМГУ',
        company_context: 'Продуктовая команда\nВилка: 300 000 ₽',
        materials: [],
        mode: 'HR',
      },
    });
    const run = t.controller.getState().interview;
    expect(run).toMatchObject({ candidateId: 'cand-1', vacancyId: 'vac-1', ended: false, startedAt: Date.now() });
    expect(t.sockets[0].sessionId).toBe(SID);
    expect(t.controller.getState().lists.live.socket).toBe('open');
    expect(t.host.setAppMode).toHaveBeenLastCalledWith('teleprompter');
    expect(t.host.selectCandidate).toHaveBeenCalledWith('cand-1');

    await vi.advanceTimersByTimeAsync(299);
    expect(t.engines).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.engines).toHaveLength(1);
    expect(t.engines[0].options).toMatchObject({ selfRole: 'HR', captureSystemAudio: true });
    expect(t.engines[0].override).toBe('auto');
    expect(t.controller.getState().listening).toBe(true);
  });

  it('only returns to the prompter for the candidate whose interview runs', async () => {
    const t = await started();
    await t.controller.startInterview(t.candidates()[0], vacancy);
    expect(t.callsTo('/api/sessions')).toHaveLength(1);
    expect(t.sockets).toHaveLength(1);
    expect(t.host.setAppMode).toHaveBeenLastCalledWith('teleprompter');
  });

  it('releases the previous session before the next one starts', async () => {
    const t = await started();
    t.emit({ type: 'transcript', data: turn('t1') });
    await t.controller.startInterview(candidate({ id: 'cand-2' }), vacancy);
    expect(t.sockets[0].closed).toBe(true);
    expect(t.engines[0].stops).toBe(1);
    expect(t.callsTo('/diagnostics-state').some((c) => (c.options.body as { ended?: boolean }).ended)).toBe(true);
    // The copy of the old transcript was not left waiting for its timer.
    expect(t.candidates()[0].interviewTranscript).toHaveLength(1);
    expect(t.controller.getState().lists.transcript).toEqual([]);
  });

  it('says why a session could not be created and leaves no interview', async () => {
    const t = setup({
      'POST /api/sessions': () => {
        throw new ApiError('Сервер не ответил вовремя. Попробуйте ещё раз.', 0, 'timeout');
      },
    });
    await t.controller.startInterview(t.candidates()[0], vacancy);
    expect(t.lastError()).toBe('Не удалось начать собеседование: Сервер не ответил вовремя. Попробуйте ещё раз.');
    expect(t.controller.getState().interview).toBeNull();
    expect(t.sockets).toHaveLength(0);
  });
});

describe('timers', () => {
  it('copies the transcript to the candidate 2000 ms after its last change', async () => {
    const t = await started();
    t.emit({ type: 'transcript', data: turn('t1') });
    await vi.advanceTimersByTimeAsync(1500);
    t.emit({ type: 'transcript_update', data: { id: 't1', text: 'Я работал с Kafka три года подряд', t1: 9 } });
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.candidates()[0].interviewTranscript).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.candidates()[0].interviewTranscript?.[0].text).toBe('Я работал с Kafka три года подряд');
  });

  it('reports the listening state at once, on every change and every 15 s while the interview runs', async () => {
    const t = setup();
    await t.controller.startInterview(t.candidates()[0], vacancy);
    const beats = () => t.callsTo('/diagnostics-state').map((c) => c.options.body);
    expect(beats()).toEqual([{ listening: false }]);
    await vi.advanceTimersByTimeAsync(300);
    expect(beats()).toEqual([{ listening: false }, { listening: true }]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(beats()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(beats()).toHaveLength(4);
    expect(t.callsTo('/diagnostics-state')[0].options.timeoutMs).toBe(5000);

    await t.controller.endInterview();
    const after = beats().length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(beats()).toHaveLength(after);
  });

  it('ignores a failing heartbeat', async () => {
    const t = await started({
      [`POST /api/sessions/${SID}/diagnostics-state`]: () => {
        throw new ApiError('нет', 500);
      },
    });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(t.host.setError).not.toHaveBeenCalledWith('нет');
  });
});

describe('ending the interview', () => {
  it('stores the scorecard and the transcript on the candidate and opens the report', async () => {
    const t = await started();
    t.emit({ type: 'transcript', data: turn('t1') });
    t.emit({ type: 'bookmark', data: { id: 'bm1', at: 5, text: '«Kafka»' } });
    t.emit({
      type: 'exercise_check',
      data: { status: 'correct', feedback: 'ок', reference: '', timestamp: 1, answer_id: 'ans_1' },
    });
    await t.controller.endInterview();

    const request = t.callsTo('/scorecard')[0];
    expect(request.options.timeoutMs).toBe(180000);
    expect(request.options.body).toMatchObject({
      meta: { session_id: SID },
      transcript: [{ id: 't1' }],
      bookmarks: [{ id: 'bm1' }],
      started_at: 1_700_000_000_000,
      exercise_checks: [{ answer_id: 'ans_1' }],
    });
    expect(t.candidates()[0]).toMatchObject({
      status: 'COMPLETED',
      scorecard: { verdict: 'Hire' },
      interviewTranscript: [{ id: 't1' }],
    });
    expect(t.host.openReport).toHaveBeenCalledWith({ verdict: 'Hire', session_id: SID }, 'cand-1', 'round-local');
    expect(t.host.selectVacancy).toHaveBeenCalledWith('vac-1');
    expect(t.host.setAppMode).toHaveBeenLastCalledWith('dashboard');
    const state = t.controller.getState();
    expect(state.interview?.ended).toBe(true);
    expect(state.listening).toBe(false);
    expect(state.generatingScorecard).toBe(false);
    expect(state.lists.live.socket).toBe('closed');
    expect(state.lists.transcript).toHaveLength(1);
    expect(t.sockets[0].closed).toBe(true);
  });

  it('keeps each finished interview as a round of its own, newest first, with what its session cost', async () => {
    const spend = { requests: 7, input_tokens_known: 9000, output_tokens_known: 1200, confirmed_cost_usd: 0.042 };
    const t = await started({
      [`GET /api/sessions/${SID}/usage`]: () => ({ usage: { ...spend, unknown_cost_requests: 1 } }),
    });
    t.emit({ type: 'transcript', data: turn('t1') });
    t.emit({ type: 'bookmark', data: { id: 'bm1', at: 1_700_000_005_000, text: 'Kafka' } });
    await vi.advanceTimersByTimeAsync(60_000);
    await t.controller.endInterview();
    await vi.advanceTimersByTimeAsync(0);
    const [first] = t.candidates()[0].rounds ?? [];
    expect(first).toMatchObject({
      id: 'round-local',
      sessionId: SID,
      startedAt: 1_700_000_000_000,
      durationMs: 60_300,
      mode: 'HR',
      transcript: [{ id: 't1' }],
      bookmarks: [{ id: 'bm1' }],
      scorecard: { verdict: 'Hire' },
      outcome: 'COMPLETED',
      usage: { calls: 7, inputTokens: 9000, outputTokens: 1200, costUsd: 0.042, unknownCostCalls: 1 },
    });

    // A second interview with nothing said: the earlier round stays, and its transcript is not taken over.
    await t.controller.startInterview(t.candidates()[0], vacancy);
    await t.controller.endInterview();
    expect(t.callsTo('/scorecard')[1].options.body).toMatchObject({ transcript: [] });
    const rounds = t.candidates()[0].rounds ?? [];
    expect(rounds).toHaveLength(2);
    expect(rounds[1].transcript).toEqual([expect.objectContaining({ id: 't1' })]);
    expect(t.candidates()[0].interviewTranscript).toEqual([]);
  });

  it('after a server restart sends the copy kept on the candidate and still completes', async () => {
    const t = await started();
    t.setCandidates([candidate({ interviewTranscript: [turn('t0', 'Сохранённая реплика')] })]);
    t.emit({ type: 'session_lost', data: null });
    expect(t.lastError()).toBe(
      'Сервер перезапускался, живая сессия потеряна. Стенограмма сохранена — отчёт можно сформировать.',
    );
    expect(t.engines[0].stops).toBe(1);
    expect(t.controller.getState().listening).toBe(false);
    expect(t.controller.getState().interview?.ended).toBe(false);

    await t.controller.endInterview();
    expect(t.callsTo('/scorecard')[0].options.body).toMatchObject({
      meta: { session_id: SID, candidate_name: 'Иван Петров' },
      transcript: [{ id: 't0', text: 'Сохранённая реплика' }],
    });
    expect(t.candidates()[0].status).toBe('COMPLETED');
  });

  it('after the session is lost listening cannot start again, and the end still completes the candidate', async () => {
    const t = await started();
    t.controller.selectScreenSource(WINDOW);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.getState().screenStatus).toBe('on');
    t.emit({ type: 'transcript', data: turn('t1') });
    t.sockets[0].open = false;
    t.emit({ type: 'session_lost', data: null });
    expect(t.controller.getState()).toMatchObject({
      listening: false,
      sessionLost: true,
      screenSource: null,
      screenStatus: 'off',
    });
    expect(t.screenPosts().at(-1)?.kind).toBe('clear');

    // Neither the button nor the shortcut brings a capture back to a socket that will not open again.
    t.controller.toggleListening();
    await t.controller.startListening();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.engines).toHaveLength(1);
    expect(t.controller.getState().listening).toBe(false);
    expect(t.lastError()).toBe(
      'Живая сессия потеряна, слушать дальше нельзя. Нажмите «Завершить», чтобы сформировать отчёт.',
    );

    await t.controller.endInterview();
    expect(t.candidates()[0]).toMatchObject({ status: 'COMPLETED', interviewTranscript: [{ id: 't1' }] });
    expect(t.host.openReport).toHaveBeenCalledWith(
      expect.objectContaining({ verdict: 'Hire' }),
      'cand-1',
      'round-local',
    );

    // The next interview is a new session that may listen again.
    await t.controller.startInterview(candidate({ id: 'cand-2' }), vacancy);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.controller.getState()).toMatchObject({ sessionLost: false, listening: true });
    expect(t.engines).toHaveLength(2);
  });

  it.each([
    ['an incomplete answer', () => ({ summary: 'нет вердикта' }), 'Сервер вернул неполный отчёт.'],
    [
      'a model failure',
      () => {
        throw new ApiError('Нет связи с сервером модели. Проверьте подключение к интернету и попробуйте ещё раз.', 502);
      },
      'Нет связи с сервером модели. Проверьте подключение к интернету и попробуйте ещё раз.',
    ],
    [
      'a failure without a full stop',
      () => {
        throw new ApiError('модель недоступна', 502);
      },
      'Модель недоступна.',
    ],
  ])('keeps the interview and the transcript after %s', async (_name, handler, reason) => {
    const t = await started({ [`POST /api/sessions/${SID}/scorecard`]: handler });
    t.emit({ type: 'transcript', data: turn('t1') });
    await t.controller.endInterview();
    expect(t.lastError()).toBe(`Отчёт не сформирован. ${reason} Стенограмма сохранена.`);
    expect(t.controller.getState().reportFailed).toBe(true);
    expect(t.candidates()[0].status).toBe('WAITING_CALL');
    expect(t.candidates()[0].interviewTranscript).toHaveLength(1);
    expect(t.controller.getState().interview?.ended).toBe(false);
    expect(t.controller.getState().generatingScorecard).toBe(false);
    expect(t.host.openReport).not.toHaveBeenCalled();
  });

  it('an end within 300 ms of the start does not begin listening afterwards', async () => {
    const t = setup();
    await t.controller.startInterview(t.candidates()[0], vacancy);
    await t.controller.endInterview();
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.engines).toHaveLength(0);
    expect(t.host.setError).not.toHaveBeenCalledWith('Сначала выберите кандидата и начните собеседование в кабинете.');
  });

  it('stops listening that was started again while the report was being made', async () => {
    let finish: (value: unknown) => void = () => {};
    const t = await started({ [`POST /api/sessions/${SID}/scorecard`]: () => new Promise((r) => (finish = r)) });
    const ending = t.controller.endInterview();
    await vi.advanceTimersByTimeAsync(0);
    await t.controller.startListening();
    expect(t.controller.getState().listening).toBe(true);
    finish({ verdict: 'Hire' });
    await ending;
    await vi.advanceTimersByTimeAsync(0);
    expect(t.engines.map((e) => e.isRunning)).toEqual([false, false]);
    expect(t.controller.getState()).toMatchObject({ listening: false, interview: { ended: true } });
  });

  it('does not ask twice while the scorecard is being made', async () => {
    let finish: (value: unknown) => void = () => {};
    const t = await started({ [`POST /api/sessions/${SID}/scorecard`]: () => new Promise((r) => (finish = r)) });
    const first = t.controller.endInterview();
    await t.controller.endInterview();
    expect(t.controller.getState().generatingScorecard).toBe(true);
    finish({ verdict: 'Reject' });
    await first;
    expect(t.callsTo('/scorecard')).toHaveLength(1);
  });
});

describe('listening', () => {
  it('cannot start without an interview', async () => {
    const t = setup();
    await t.controller.startListening();
    expect(t.lastError()).toBe('Сначала выберите кандидата и начните собеседование в кабинете.');
  });

  it('shows why the capture could not start and stays silent', async () => {
    const t = await started({}, new Error('Нет доступа к микрофону.'));
    expect(t.lastError()).toBe('Нет доступа к микрофону.');
    expect(t.controller.getState()).toMatchObject({ listening: false, starting: false });
  });

  it('drops the engine when the microphone fails while running', async () => {
    const t = await started();
    t.engines[0].options.onStatus({
      mic: 'error',
      system: 'off',
      aecMode: 'off',
      micOnly: true,
      message: 'Микрофон отключён.',
    });
    expect(t.controller.getState().listening).toBe(false);
    expect(t.controller.getState().capture.message).toBe('Микрофон отключён.');
    t.controller.toggleListening();
    expect(t.engines).toHaveLength(2);
  });

  it('stops, reports it and zeroes the meters', async () => {
    const t = await started();
    t.controller.toggleListening();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.engines[0].stops).toBe(1);
    expect(t.callsTo('/diagnostics-state').at(-1)?.options.body).toEqual({ listening: false });
  });

  it('hands role and speaker changes to the running engine', async () => {
    const t = await started();
    t.controller.setSelfRole('CANDIDATE');
    t.controller.setSpeakerOverride('other');
    expect(t.engines[0]).toMatchObject({ role: 'CANDIDATE', override: 'other' });
    expect(t.sockets[0].sent).toContainEqual({ type: 'set_mode', mode: 'CANDIDATE' });
  });
});

describe('screen context', () => {
  it('sends the chosen window while listening: one frame, then confirmations every 5 s', async () => {
    const t = await started();
    t.controller.selectScreenSource(WINDOW);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.getState()).toMatchObject({ screenStatus: 'on', screenError: '' });
    await vi.advanceTimersByTimeAsync(10_000);
    const posts = t.screenPosts();
    expect(posts.map((p) => p.kind)).toEqual(['start', 'frame', 'same', 'same']);
    expect(new Set(posts.map((p) => p.id)).size).toBe(1);
    expect(t.callsTo('/screen')[1].options).toMatchObject({
      timeoutMs: 10_000,
      body: { image: STILL.image, name: STILL.name },
    });
  });

  it.each<[string, (t: Awaited<ReturnType<typeof started>>) => unknown]>([
    ['the recruiter turns the screen off', (t) => t.controller.selectScreenSource(null)],
    ['listening is paused', (t) => t.controller.toggleListening()],
    ['the interview ends', (t) => t.controller.endInterview()],
    ['the session is lost', (t) => t.emit({ type: 'session_lost', data: null })],
    ['another interview starts', (t) => t.controller.startInterview(candidate({ id: 'cand-2' }), vacancy)],
  ])('stops and clears its capture when %s', async (_name, change) => {
    const t = await started();
    t.controller.selectScreenSource(WINDOW);
    await vi.advanceTimersByTimeAsync(0);
    const id = t.screenPosts()[0].id;
    await change(t);
    await vi.advanceTimersByTimeAsync(0);
    expect(
      t
        .screenPosts()
        .filter((p) => p.id === id)
        .at(-1)?.kind,
    ).toBe('clear');
    expect(t.controller.getState().screenStatus).toBe('off');
    const sent = t.screenPosts().filter((p) => p.id === id).length;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(t.screenPosts().filter((p) => p.id === id)).toHaveLength(sent);
  });

  it('resuming listening starts a new capture with a new id', async () => {
    const t = await started();
    t.controller.selectScreenSource(WINDOW);
    await vi.advanceTimersByTimeAsync(0);
    t.controller.toggleListening();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.getState().screenSource).toBe(WINDOW);
    t.controller.toggleListening();
    await vi.advanceTimersByTimeAsync(0);
    const starts = t.screenPosts().filter((p) => p.kind === 'start');
    expect(starts).toHaveLength(2);
    expect(starts[0].id).not.toBe(starts[1].id);
    expect(t.controller.getState().screenStatus).toBe('on');
  });

  it('a window that was closed stops the loop with its text until a source is chosen again', async () => {
    const t = await started();
    t.controller.selectScreenSource(WINDOW);
    await vi.advanceTimersByTimeAsync(0);
    t.setFrame(() => ({ error: 'Окно закрыто. Выберите источник заново.' }));
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.controller.getState()).toMatchObject({
      screenStatus: 'error',
      screenError: 'Окно закрыто. Выберите источник заново.',
      screenSource: WINDOW,
    });
    expect(t.screenPosts().map((p) => p.kind)).toEqual(['start', 'frame', 'clear']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.screenPosts()).toHaveLength(3);

    // The same window chosen anew in the picker is a new start.
    t.setFrame(() => STILL);
    t.controller.selectScreenSource({ ...WINDOW });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.screenPosts().map((p) => p.kind)).toEqual(['start', 'frame', 'clear', 'start', 'frame']);
    expect(t.controller.getState()).toMatchObject({ screenStatus: 'on', screenError: '' });
  });

  it('shows a replaced capture (409) and stops', async () => {
    const t = await started({
      [`POST /api/sessions/${SID}/screen`]: (options) => {
        if ((options.body as { image?: string }).image) throw new ApiError('Источник экрана уже сменился.', 409);
        return { ok: true };
      },
    });
    t.controller.selectScreenSource(WINDOW);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.controller.getState()).toMatchObject({
      screenStatus: 'error',
      screenError: 'Источник экрана уже сменился.',
    });
  });
});

describe('prompter operations', () => {
  it('asks a card: the server is told, the card is asked locally', async () => {
    const t = await started();
    t.emit({ type: 'suggestion', data: testCard({ id: 'c1', question_to_ask: '  Как делили партиции?  ' }) });
    t.controller.askSuggestion(t.controller.getState().lists.suggestions[0]);
    expect(t.sockets[0].sent.at(-1)).toEqual({
      type: 'set_active_question',
      text: 'Как делили партиции?',
      source: 'suggestion',
      suggestion_id: 'c1',
    });
    expect(t.controller.getState().lists.suggestions[0].status).toBe('asked');
    expect(t.controller.getState().lists.activeQuestion?.id).toBe('local_c1');
  });

  it('asking without a connection says so and changes nothing', async () => {
    const t = await started();
    t.emit({ type: 'suggestion', data: testCard({ id: 'c1' }) });
    t.sockets[0].open = false;
    t.controller.askSuggestion(t.controller.getState().lists.suggestions[0]);
    expect(t.lastError()).toBe('Нет связи с сервером интервью.');
    expect(t.controller.getState().lists.suggestions[0].status).toBe('new');
    t.controller.analyzeNow();
    expect(t.lastError()).toBe('Нет связи с сервером интервью.');
  });

  it('marks a prepared question even when the prompter cannot hear of it', async () => {
    const t = await started();
    t.sockets[0].open = false;
    t.controller.markQuestionAsked(0, 'Как  устроен   планировщик?');
    expect(t.candidates()[0].preQuestions[0].asked).toBe(true);
    expect(t.callsTo('/transcript')[0].options.body).toEqual({ speaker: 'HR', text: 'Как  устроен   планировщик?' });
    expect(t.lastError()).toBe('Нет связи с сервером интервью: вопрос отмечен в списке, но суфлёр об этом не узнал.');
  });

  it('returning a prepared question clears its mark', async () => {
    const t = await started();
    t.emit({
      type: 'active_question',
      data: { id: 'aq1', text: 'Как устроен планировщик?', source: 'prepared', suggestion_id: null, since: 1 },
    });
    t.controller.unmarkQuestion(0);
    expect(t.candidates()[0].preQuestions[0].asked).toBe(false);
    expect(t.sockets[0].sent.at(-1)).toEqual({ type: 'clear_active_question' });
    expect(t.controller.getState().lists.activeQuestion).toBeNull();
  });

  it('asks the ask route during an interview and takes its card', async () => {
    const t = await started({
      [`POST /api/sessions/${SID}/ask`]: () => ({ suggestion: testCard({ id: 'sg_9', source: 'manual' }) }),
    });
    await t.controller.askManual('проверь опыт с Kafka');
    expect(t.callsTo('/ask')[0].options).toMatchObject({ body: { request: 'проверь опыт с Kafka' }, timeoutMs: 30000 });
    expect(t.controller.getState().lists.suggestions.map((c) => c.id)).toEqual(['sg_9']);
  });

  it('without an interview asks for one planned question and keeps it as a window card', async () => {
    const t = setup({
      'POST /api/generate-question': () => ({
        category: 'Kafka',
        question: 'Как вы боролись с дублями?',
        rationale: 'р',
      }),
    });
    await t.controller.askManual('Kafka');
    expect(t.callsTo('/api/generate-question')[0].options.body).toMatchObject({
      category: 'Kafka',
      candidate_name: 'Иван Петров',
      position: 'Backend-разработчик',
      job_description: 'Go, Kafka',
    });
    expect(t.controller.getState().lists.suggestions[0]).toMatchObject({
      id: 'sg-local',
      source: 'manual',
      topic: 'Kafka',
      question_to_ask: 'Как вы боролись с дублями?',
      reason: 'р',
      evidence: '',
      status: 'new',
    });
  });

  it('sets a bookmark and confirms it', async () => {
    const t = await started();
    await t.controller.bookmark();
    expect(t.callsTo('/bookmark')[0].options.body).toEqual({});
    expect(t.host.showNotice).toHaveBeenCalledWith('Закладка поставлена');
  });

  it('corrects a speaker at once and tells the server', async () => {
    const t = await started({
      [`POST /api/sessions/${SID}/turn-speaker`]: () => {
        throw new ApiError('Реплика не найдена.', 404);
      },
    });
    t.emit({ type: 'transcript', data: turn('t1') });
    await t.controller.fixTurnSpeaker('t1', 'HR');
    expect(t.controller.getState().lists.transcript[0]).toMatchObject({ speaker: 'HR', corrected: true });
    expect(t.callsTo('/turn-speaker')[0].options.body).toEqual({ turn_id: 't1', speaker: 'HR' });
    expect(t.lastError()).toBe('Реплика не найдена.');
  });

  it.each<[LiveEvent, 'notice' | 'error', string]>([
    [{ type: 'analysis_pass', data: { message: 'Уточнять нечего.' } }, 'notice', 'Уточнять нечего.'],
    [{ type: 'error', data: { scope: 'stt', message: 'таймаут', code: 't' } }, 'error', 'Распознавание речи: таймаут'],
  ])('passes %o on to the window', async (event, kind, text) => {
    const t = await started();
    t.emit(event);
    expect(kind === 'notice' ? t.host.showNotice : t.host.setError).toHaveBeenLastCalledWith(text);
  });
});
