// A scripted 60-minute HR interview fed through the audio-frame path of one session: each remark becomes a
// voice-activity start, a voice-activity end and an audio frame, and the fake model router recognizes the frame
// as the scripted text and answers the copilot with realistic latencies. Time runs compressed: the remarks, the
// model latencies and the wall-clock pacing values (gap between cards, commit and pause delays) are divided by
// the same factor, while frame times stay on the script's own clock, so merging and answer gaps see real
// seconds. Each remark's frame carries as many samples as the remark lasts. After the last remark the scorecard
// and the four letters are asked for, as the report view does. Printed: copilot calls per interview hour, cards
// made, gate refusals per rule, and the spend of the interview: the sum of the usage the fake router answered to
// every request it received (preparation, transcription, analysis, scorecard, letters; the report document
// itself is made without a model). The router bills each request by what it really holds: audio tokens from the
// length of the sound sent, prompt tokens from the characters of the request's messages; the real-time routes at
// the route table's price cap, the stronger models at an assumed list price.
import { readFileSync } from 'node:fs';
import type { RouteCall } from '../server/http/router.ts';
import { onVad } from '../server/live/answers.ts';
import { handleAudioFrame } from '../server/live/audio-segments.ts';
import { gateRefusals } from '../server/live/gate.ts';
import { PACING } from '../server/live/pacing.ts';
import { startPreparation } from '../server/live/preparation.ts';
import type { Answer } from '../server/live/session.ts';
import { MODELS } from '../server/llm/models.ts';
import { createServerModel } from '../server/llm/server-model.ts';
import { routerEndpoint } from '../server/llm/transport.ts';
import { redactPii } from '../server/prompts/redact.ts';
import { letterRoute } from '../server/routes/letter.ts';
import { scorecardRoute } from '../server/routes/scorecard.ts';
import { type FakeReply, type FakeRequest, startFakeModelRouter } from '../test/fakes/model-router.ts';
import { speechFrame } from '../test/support/audio-frames.ts';
import { copilotPass } from '../test/support/copilot-answers.ts';
import { liveFixture } from '../test/support/live-session.ts';

export const name = 'interview: 60-minute HR interview through the live analysis; redactPii on a 60,000-character CV';

/** How many times faster than real time the interview runs. */
const SPEED = Number(process.env.BENCH_INTERVIEW_SPEED) || 60;
const GOAL_CALLS_PER_HOUR = 60;
const GOAL_DOLLARS_PER_HOUR = 0.3;
/** Audio tokens per second of speech, as the router bills recognition models. */
const AUDIO_TOKENS_PER_SECOND = 32;
/** Characters per token of mixed Russian text and JSON. */
const CHARS_PER_TOKEN = 3.2;
const LATENCY_MS = { stt: [1200, 3200], copilot: [900, 2400], prep: [6000, 9000] } as const;
const SEED = 20261222;
const SPEAKER_CODE = { HR: 0, CANDIDATE: 1 } as const;

interface Remark {
  speaker: 'HR' | 'CANDIDATE';
  t0: number;
  t1: number;
  text: string;
}

interface Script {
  vacancy: { position: string; job_description: string };
  candidate: { name: string; cv: string };
  remarks: Remark[];
}

const SCORECARD_ANSWER = {
  insufficient_data: false,
  executive_summary:
    'Кандидат уверенно рассказал о миграции платёжного сервиса на Kafka и о наблюдаемости; ' +
    'в архитектурных вопросах опирался на личный опыт, менторство описал на примерах.',
  hard_skills_rating: 4,
  system_design_rating: 4,
  production_experience_rating: 4,
  contributor_level: 'Senior',
  red_flags: [],
  strong_points: [{ claim: 'Kafka в продакшене', quote: 'настраивал ретраи и идемпотентность консьюмеров' }],
  not_assessed: ['Менторство'],
  cv_discrepancies: [],
  company_fit_assessment: 'Подходит под задачи команды платежей.',
  verdict: 'Hire',
  next_round_questions: ['Как вы проектировали схему партиций?', 'Как вы разбирали инциденты?'],
};

const LETTER_ANSWER = {
  subject: 'Результаты собеседования',
  body: 'Добрый день! Спасибо за время и подробные ответы на собеседовании. '.repeat(6),
};

function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const tokens = (text: string) => Math.ceil(text.length / CHARS_PER_TOKEN);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Price {
  /** US dollars per million tokens. */
  prompt: number;
  completion: number;
}

// The preferred model of the real-time routes carries the price cap; its prices are the route table's.
const REALTIME_PRICE: Price = MODELS.prompter[0].provider?.max_price ?? { prompt: 0, completion: 0 };
/**
 * The preparation's model has no cap in the route table: assumed at the list price of a Flash-class model. Its
 * reasoning tokens are billed as completion tokens; the router gives medium effort half of `max_tokens` for
 * them, all taken as spent.
 */
const SMART_PRICE: Price = { prompt: 0.5, completion: 3 };
const MEDIUM_REASONING_SHARE = 0.5;
/** High effort, the report route's, gets most of the token limit for reasoning. */
const HIGH_REASONING_SHARE = 0.8;
/** The bytes of the WAV header before the samples, and the bytes of one second of 16 kHz 16-bit samples. */
const WAV_HEADER_BYTES = 44;
const BYTES_PER_SECOND = 32_000;
const LETTER_KINDS = ['invite', 'reject', 'reserve', 'documents'] as const;
const dollars = (price: Price, prompt: number, completion: number) =>
  (prompt * price.prompt + completion * price.completion) / 1e6;

function reply(
  answer: unknown,
  promptTokens: number,
  delay: readonly number[],
  random: () => number,
  { price = REALTIME_PRICE, reasoning = 0 }: { price?: Price; reasoning?: number } = {},
): FakeReply {
  const completion = tokens(JSON.stringify(answer)) + reasoning;
  return {
    delayMs: (delay[0] + random() * (delay[1] - delay[0])) / SPEED,
    answer,
    usage: {
      prompt_tokens: promptTokens,
      completion_tokens: completion,
      total_tokens: promptTokens + completion,
      cost: dollars(price, promptTokens, completion),
      ...(reasoning > 0 ? { completion_tokens_details: { reasoning_tokens: reasoning } } : {}),
    },
  };
}

function audioOf(req: FakeRequest): Buffer {
  const audio = req.body.messages[0].content.find((p: { type: string }) => p.type === 'input_audio');
  return Buffer.from(audio.input_audio.data, 'base64');
}

/** The frame's remark number travels in its first sample, after the WAV header. */
function remarkIndex(req: FakeRequest): number {
  return audioOf(req).readInt16LE(WAV_HEADER_BYTES);
}

/** Seconds of sound the request carries. */
function audioSeconds(req: FakeRequest): number {
  return (audioOf(req).length - WAV_HEADER_BYTES) / BYTES_PER_SECOND;
}

/** A copilot that stays silent on most answers and asks about the words of the answer otherwise. */
function copilotAnswer(req: FakeRequest, random: () => number): Record<string, unknown> {
  const lines = req.text.split('\n').filter((line) => line.startsWith('[КАНДИДАТ]: '));
  const last = (lines.at(-1) ?? '').slice('[КАНДИДАТ]: '.length);
  const words = last.split(/\s+/).filter((w) => w.length > 0);
  const requirementIds = [...req.text.matchAll(/^(R\d+)\. /gm)].map((m) => m[1]);
  const updates =
    requirementIds.length > 0 && random() < 0.5
      ? [
          {
            id: requirementIds[Math.floor(random() * requirementIds.length)],
            status: random() < 0.5 ? 'mentioned' : 'confirmed',
          },
        ]
      : [];
  const pass = copilotPass(updates);
  if (words.length < 10 || random() < 0.55) return pass;
  const long = [...new Set(words.map((w) => w.replace(/[^а-яёa-z0-9-]/gi, '')).filter((w) => w.length >= 6))];
  const pick = () => long[Math.floor(random() * long.length)] ?? 'решение';
  const flag = random() < 0.1;
  return {
    ...pass,
    action: flag ? 'DETECTED_RED_FLAG' : 'SUGGEST_QUESTION',
    flag_type: flag ? 'evasion' : 'none',
    urgency: flag ? 'high' : 'medium',
    topic: pick(),
    evidence: words.slice(0, 8).join(' '),
    reason: 'Нужна конкретика по личной роли',
    // Built from the answer's own words, so that questions about different answers share few stems.
    question_to_ask: `Как ${pick()} ${pick()} ${pick()}?`,
  };
}

async function interview(): Promise<void> {
  const script: Script = JSON.parse(
    readFileSync(new URL('../test/fixtures/interview-backend-60min.json', import.meta.url), 'utf8'),
  );
  const router = await startFakeModelRouter();
  const randomStt = seeded(SEED);
  const randomCopilot = seeded(SEED + 1);
  // What the router billed each request it received, in dollars, by request number; the spend is their sum.
  const billed = new Map<number, { task: string; reply: FakeReply }>();
  const bill = (source: (req: FakeRequest) => FakeReply) => (req: FakeRequest) => {
    const answered = source(req);
    billed.set(req.index, { task: req.task, reply: answered });
    return answered;
  };
  router.script(
    'transcript',
    bill((req) => {
      const remark = script.remarks[remarkIndex(req)];
      const prompt = Math.round(audioSeconds(req) * AUDIO_TOKENS_PER_SECOND) + tokens(req.text);
      return reply({ text: remark.text, is_speech: true }, prompt, LATENCY_MS.stt, randomStt);
    }),
  );
  router.script(
    'copilot',
    bill((req) => reply(copilotAnswer(req, randomCopilot), tokens(req.text), LATENCY_MS.copilot, randomCopilot)),
  );
  // The stronger models' calls: billed at their assumed price, with the reasoning their effort is given.
  const strong = (answer: unknown, delay: readonly number[], reasoningShare: number) =>
    bill((req) =>
      reply(answer, tokens(req.text), delay, randomCopilot, {
        price: SMART_PRICE,
        reasoning: Math.round(req.body.max_tokens * reasoningShare),
      }),
    );
  router.script('scorecard', strong(SCORECARD_ANSWER, LATENCY_MS.prep, HIGH_REASONING_SHARE));
  router.script('letter', strong(LETTER_ANSWER, LATENCY_MS.copilot, MEDIUM_REASONING_SHARE));
  const preparation = {
    requirements: ['Go', 'Kafka', 'PostgreSQL', 'Наблюдаемость', 'Архитектура', 'Менторство'].map((title, i) => ({
      id: `R${i + 1}`,
      title,
      detail: `Как кандидат своими руками решал задачи: ${title}`,
    })),
    cv_claims: [{ id: 'C1', claim: 'Руководил командой из 7 разработчиков' }],
  };
  router.script('session_prep', strong(preparation, LATENCY_MS.prep, MEDIUM_REASONING_SHARE));

  const scaled = (ms: number) => Math.max(1, Math.round(ms / SPEED));
  // BENCH_INTERVIEW_PACING (JSON) tries other pacing values; wall-clock members are given in real time.
  const tried = JSON.parse(process.env.BENCH_INTERVIEW_PACING || '{}') as Partial<Record<keyof typeof PACING, number>>;
  const values = { ...PACING, ...tried };
  const pacing = {
    ...tried,
    minGapMs: scaled(values.minGapMs),
    commitDelayMs: scaled(values.commitDelayMs),
    commitDelayNoVadMs: scaled(values.commitDelayNoVadMs),
    pauseDelayMs: scaled(values.pauseDelayMs),
    activeMaxMs: scaled(values.activeMaxMs),
  };
  const fixture = liveFixture(
    {
      mode: 'HR',
      candidate_name: script.candidate.name,
      position: script.vacancy.position,
      job_description: script.vacancy.job_description,
      candidate_cv: script.candidate.cv,
    },
    { pacingOverrides: pacing },
  );
  const { ctx, session, sent, logs } = fixture;
  ctx.model = createServerModel({
    endpoint: routerEndpoint(router.url),
    apiKey: 'bench-key',
    log: ctx.log,
    journal: () => ctx.journal,
  });
  startPreparation(ctx, session);

  const answers = new Map<string, Answer>();
  const clockBase = Date.now();
  const wallBase = performance.now() + 200;
  const events = script.remarks.flatMap((remark, index) => [
    { at: remark.t0, run: () => onVad(ctx, session, remark.speaker, true) },
    {
      at: remark.t1,
      run: () => {
        onVad(ctx, session, remark.speaker, false);
        // As many samples as the remark lasts: the router bills the sound it is sent.
        const frame = speechFrame(SPEAKER_CODE[remark.speaker], (remark.t1 - remark.t0) / 1000, clockBase + remark.t0);
        frame.writeDoubleLE(clockBase + remark.t1, 10);
        frame.writeInt16LE(index, 18);
        handleAudioFrame(ctx, session, frame);
      },
    },
  ]);
  events.sort((a, b) => a.at - b.at);
  for (const event of events) {
    const wait = wallBase + event.at / SPEED - performance.now();
    if (wait > 0) await sleep(wait);
    event.run();
    if (session.answer) answers.set(session.answer.id, session.answer);
  }
  // Let the last recognitions commit and the last analyses end.
  await session.commitChain;
  const idle = () =>
    session.analysis.controller === undefined &&
    session.analysis.busyManual === 0 &&
    session.analysis.timer === undefined;
  for (let quiet = 0; quiet < 5; quiet = idle() ? quiet + 1 : 0) await sleep(100);

  // After the interview, as the report view asks: the scorecard, then a letter of each kind.
  const call = <K extends 'scorecard' | 'letter'>(body: Record<string, unknown>, params: string[] = []) =>
    ({ ctx, body, rawBody: body, params }) as unknown as RouteCall<K>;
  const scorecard = await scorecardRoute(call<'scorecard'>({}, [session.id]));
  for (const kind of LETTER_KINDS) {
    await letterRoute(
      call<'letter'>({
        kind,
        scorecard,
        candidate_name: script.candidate.name,
        position: script.vacancy.position,
        company: 'ООО «Ромашка»',
        recruiter_name: 'Мария',
      }),
    );
  }

  const first = script.remarks[0].t0;
  const last = script.remarks.at(-1)?.t1 ?? first;
  const hours = (last - first) / 3_600_000;
  const copilotRequests = router.requestsFor('copilot').length;
  const analyses = sent.filter((m) => m.type === 'analysis_state' && m.data.busy === true).length;
  const cards = new Map<string, { refreshed?: number; action: string }>();
  for (const m of sent) if (m.type === 'suggestion') cards.set(m.data.id, m.data);
  const refreshes = [...cards.values()].reduce((sum, card) => sum + (card.refreshed ?? 0), 0);
  const flags = [...cards.values()].filter((card) => card.action === 'DETECTED_RED_FLAG').length;
  const repeats = logs.filter((line) => line.startsWith('подсказка отброшена как повтор')).length;
  const usage = ctx.model.usageSummary();
  ctx.model.stop();
  await router.close();

  const prices: Record<string, Price> = { stt: REALTIME_PRICE, prompter: REALTIME_PRICE, smart: SMART_PRICE };
  const rows = Object.entries(usage.routes).map(([route, row]) => ({ route, ...row }));
  // Every request the router received is billed, answered or cancelled: the spend is what it answered for each.
  const byTask = new Map<string, { requests: number; prompt: number; completion: number; cost: number }>();
  for (const { task, reply: answered } of billed.values()) {
    const row = byTask.get(task) ?? { requests: 0, prompt: 0, completion: 0, cost: 0 };
    row.requests++;
    row.prompt += Number(answered.usage?.prompt_tokens ?? 0);
    row.completion += Number(answered.usage?.completion_tokens ?? 0);
    row.cost += Number(answered.usage?.cost ?? 0);
    byTask.set(task, row);
  }
  const spend = [...byTask.values()].reduce((sum, row) => sum + row.cost, 0);
  const counters = usage.total_cost + usage.est_aborted_cost;
  const modelRequests = router.requests.length;
  const counted = rows.reduce((sum, row) => sum + row.calls + row.aborted + row.failed, 0);
  const callsPerHour = copilotRequests / hours;

  console.log(
    `script: ${script.remarks.length} remarks, ${(hours * 60).toFixed(1)} min, run ${SPEED}x faster than real time`,
  );
  console.log(`turns committed: ${session.transcript.length}; preparation: ${session.prepState}`);
  console.log(
    `analyses run: ${analyses}; copilot requests: ${copilotRequests} (${callsPerHour.toFixed(1)} per interview hour, goal <= ${GOAL_CALLS_PER_HOUR}: ${callsPerHour <= GOAL_CALLS_PER_HOUR ? 'met' : 'NOT met'})`,
  );
  const perAnswer: Record<number, number> = {};
  for (const answer of answers.values()) perAnswer[answer.analyses] = (perAnswer[answer.analyses] ?? 0) + 1;
  const longAnswers = [...answers.values()].filter((answer) => answer.words >= values.answerMinWords).length;
  console.log(
    `answers: ${answers.size} (${longAnswers} of ${values.answerMinWords} words or more); automatic analyses per answer: ` +
      Object.entries(perAnswer)
        .map(([n, count]) => `${n}x${count}`)
        .join(', '),
  );
  console.log(
    `cards made: ${cards.size} (red flags ${flags}), refreshed in place: ${refreshes}, dropped as repeats: ${repeats}`,
  );
  const refusals = gateRefusals(session) ?? {};
  const refusalText = Object.entries(refusals)
    .filter(([, n]) => Number(n) > 0)
    .map(([rule, n]) => `${rule} ${n}`)
    .join(', ');
  console.log(`gate refusals: ${refusalText || 'none'}`);
  const covered = [...session.coverage.entries()].map(([id, status]) => `${id} ${status}`).join(', ');
  console.log(`coverage: ${covered || 'none'}`);
  console.log(
    `model requests of the interview: ${modelRequests} at the router, ${counted} in the server's usage counters`,
  );
  for (const row of rows) {
    const price = prices[row.route];
    const priced = price ? ` at $${price.prompt}/$${price.completion} per million tokens` : '';
    const estimate = row.est_aborted_cost > 0 ? ` (+ $${row.est_aborted_cost.toFixed(4)} estimated for aborted)` : '';
    console.log(
      `${row.route}: ${row.calls} answered, ${row.aborted} aborted, ${row.failed} failed; ` +
        `${row.prompt_tokens} in, ${row.completion_tokens} out tokens; $${row.cost.toFixed(4)}${priced}${estimate}`,
    );
  }
  console.log(
    `  (smart is the session preparation, its price assumed; its out tokens include ` +
      `${MEDIUM_REASONING_SHARE * 100} % of its token limit as reasoning)`,
  );
  for (const [task, row] of byTask) {
    console.log(
      `  billed by the router for ${task}: ${row.requests} requests, ${row.prompt} in, ${row.completion} out ` +
        `tokens, $${row.cost.toFixed(4)}`,
    );
  }
  console.log(`  (the server's own usage counters, aborted calls estimated: $${counters.toFixed(4)})`);
  const perHour = spend / hours;
  console.log(
    `spend billed by the router for the interview, its preparation, scorecard and letters: $${spend.toFixed(4)} ` +
      `($${perHour.toFixed(4)} per interview hour, ` +
      `${((perHour / GOAL_DOLLARS_PER_HOUR) * 100).toFixed(1)} % of the goal <= $${GOAL_DOLLARS_PER_HOUR}: ` +
      `${perHour <= GOAL_DOLLARS_PER_HOUR ? 'met' : 'NOT met'})`,
  );
}

function redaction(): void {
  const script: Script = JSON.parse(
    readFileSync(new URL('../test/fixtures/interview-backend-60min.json', import.meta.url), 'utf8'),
  );
  const cv = script.candidate.cv.repeat(Math.ceil(60_000 / script.candidate.cv.length)).slice(0, 60_000);
  const times: number[] = [];
  let labels = 0;
  for (let i = 0; i < 30; i++) {
    const started = performance.now();
    const out = redactPii(cv);
    times.push(performance.now() - started);
    labels = (out.match(/\[[а-яА-Я ]+\]/g) ?? []).length;
  }
  times.sort((a, b) => a - b);
  console.log(
    `redactPii on ${cv.length} characters: median ${times[15].toFixed(2)} ms, slowest ${times[29].toFixed(2)} ms, ${labels} labels`,
  );
  // Texts that make a backtracking pattern retry every split of a long run: letters before no at sign,
  // blanks after a document keyword with no number, addresses written back to back.
  const hostile = {
    'letters without an at sign': 'x'.repeat(60_000),
    'blanks after "паспорт"': `паспорт${' '.repeat(60_000)}`,
    'blanks after "СНИЛС"': `СНИЛС${' '.repeat(60_000)}`,
    'e-mails back to back': 'a@b.cc+'.repeat(8_600),
  };
  for (const [what, text] of Object.entries(hostile)) {
    const started = performance.now();
    redactPii(text);
    console.log(`redactPii on ${text.length} characters of ${what}: ${(performance.now() - started).toFixed(2)} ms`);
  }
}

export default async function run(): Promise<void> {
  await interview();
  redaction();
}
