// Live capture in the real window: the fake microphone's speech reaches the interview server as AudioFrames and
// comes back as the transcript; the meeting audio played into a PulseAudio null sink is captured by the shell
// and sent as the other side; the voice sample records in the settings panel; the screen source picker lists
// another program's window and the frame loop sends its frames until stopped.
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AUDIO_FRAME_HEADER_BYTES } from '../../contract/audio-frame.ts';
import { type FakeModelRouter, startFakeModelRouter } from '../fakes/model-router.ts';
import { type SoundServer, soundServerMissing, startSoundServer } from '../support/sound-server.ts';
import { startWindow, type WindowRun } from '../support/window.ts';

/**
 * Read once while the tests are collected, since describe.skipIf needs its answer before any hook
 * runs.
 */
const hasDisplay = Boolean(process.env.DISPLAY);
const _has = (tool: string) => spawnSync('which', [tool], { stdio: 'ignore' }).status === 0;
/**
 * soundServerMissing answers with text, and an empty answer means nothing is missing. Without the
 * sound server only the meeting audio test is skipped.
 */
const hasPulse = soundServerMissing() === '';
const FIXTURES = join(import.meta.dirname, '..', 'fixtures', 'audio');

/**
 * Runs to completion before returning, so the output file can be used on the next line. The status
 * is null when sox cannot be started, so a missing program throws as well.
 */
function sox(args: string[]): void {
  const run = spawnSync('sox', args);
  if (run.status !== 0) throw new Error(`sox ${args.join(' ')}: ${run.stderr}`);
}

/**
 * Leaves two files in `dir`: `<name>-raw.wav` as synthesised, and `<name>.wav` as 16 kHz mono
 * 16-bit, whose path is returned. Names must differ within one directory, or a later call
 * overwrites an earlier sample.
 */
function speak(dir: string, name: string, text: string): string {
  const raw = join(dir, `${name}-raw.wav`);
  const spoken = spawnSync('espeak-ng', ['-v', 'ru', '-w', raw, text]);
  if (spoken.status !== 0) throw new Error('espeak-ng is needed: apt-get install espeak-ng');
  const out = join(dir, `${name}.wav`);
  // Pauses longer than 250 ms are shortened: the sample is one stretch of speech.
  sox([raw, '-r', '16000', '-c', '1', '-b', '16', out, 'silence', '-l', '1', '0.05', '1%', '-1', '0.25', '1%']);
  return out;
}

/**
 * The header of one sent frame, reduced to plain numbers so that it can be returned from the page.
 * `t0` and `t1` are epoch milliseconds; `bytes` is the whole message, header included.
 */
interface SentFrame {
  kind: number;
  code: number;
  t0: number;
  t1: number;
  bytes: number;
}

/** Runs a capture engine in the page against a new session until `until` holds; answers what it sent. */
async function listen(
  page: Page,
  options: { captureSystemAudio: boolean; framesWanted: number; transcriptsWanted: number; timeoutMs: number },
) {
  // This function is serialised and run in the page: it cannot reach the module's imports or
  // variables, so the options come in as `o`, and what it returns must be serialisable too.
  return page.evaluate(async (o) => {
    // biome-ignore lint/suspicious/noExplicitAny: the page's test parts, typed in capture-page.ts
    const capture = (window as any).__capture;
    const bridge = (window as unknown as { shellBridge: { config: { apiBase: string; token: string } } }).shellBridge;
    // Each run gets its own session, so transcripts of an earlier test cannot count towards this
    // one.
    const created = await fetch(`${bridge.config.apiBase}/api/sessions`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-HR-Token': bridge.config.token },
      body: JSON.stringify({ candidate_name: 'Дмитрий Колесников', position: 'Backend-разработчик', mode: 'HR' }),
    });
    const { session_id: sessionId } = await created.json();
    const transcripts: Array<{ speaker: string; text: string }> = [];
    const messages: string[] = [];
    // The promise's executor runs at once, so `open` is already the real resolver when the socket
    // below can first report its status.
    let open: () => void = () => {};
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    const socket = new capture.LiveSocket(
      sessionId,
      (event: { type: string; data: { speaker: string; text: string } }) => {
        messages.push(event.type);
        // A remark that follows the same speaker's may extend that turn instead of making a new one.
        if (event.type === 'transcript' || event.type === 'transcript_update') {
          // Counts events, not turns: a transcript followed by an update of the same turn makes
          // two entries towards `transcriptsWanted`.
          transcripts.push({ speaker: event.data.speaker, text: event.data.text });
        }
      },
      (status: string) => {
        if (status === 'open') open();
      },
    );
    // The engine starts only on an open socket, so its first messages have somewhere to go.
    await opened;
    const frames: SentFrame[] = [];
    const json: unknown[] = [];
    const statuses: unknown[] = [];
    const errors: string[] = [];
    const engine = new capture.CaptureEngine({
      selfRole: 'HR',
      captureSystemAudio: o.captureSystemAudio,
      // Both senders record the message and then pass it on, returning the socket's own answer so
      // that the engine behaves as it would without the recording.
      sendJson: (m: unknown) => {
        json.push(m);
        return socket.sendJson(m);
      },
      sendBinary: (f: ArrayBuffer) => {
        // A DataView because the times start at offsets 2 and 10, which are not multiples of 8 and
        // which a Float64Array would refuse. `true` reads them as little-endian.
        const v = new DataView(f);
        frames.push({
          kind: v.getUint8(0),
          code: v.getUint8(1),
          t0: v.getFloat64(2, true),
          t1: v.getFloat64(10, true),
          bytes: f.byteLength,
        });
        return socket.sendBinary(f);
      },
      onStatus: (s: unknown) => statuses.push(s),
      onError: (t: string) => errors.push(t),
    });
    await engine.start();
    // The limit is counted from here, so the time the engine took to start is not charged to it.
    const until = Date.now() + o.timeoutMs;
    // Waits until both counts are reached: with 2 and 2 wanted, two frames and one transcript keep
    // it waiting. Running out of time does not throw; the caller's expectations then show what is
    // missing.
    while (Date.now() < until && (frames.length < o.framesWanted || transcripts.length < o.transcriptsWanted)) {
      await new Promise((r) => setTimeout(r, 100));
    }
    // The engine stops before the socket closes, so whatever it still sends while stopping can go
    // out.
    await engine.stop();
    socket.close();
    return { frames, json, statuses, errors, transcripts, messages };
  }, options);
}

describe.skipIf(!hasDisplay)('capture in the real window', () => {
  let dir: string;
  // The one path the browser is given as its microphone. It is fixed at launch, so tests change
  // the sound by replacing the file's content.
  let micFile: string;
  let router: FakeModelRouter;
  let win: WindowRun;
  let pulse: SoundServer | undefined;
  let longSpeech: string;
  let shortSpeech: string;
  let quiet: string;
  // Taken before beforeAll overwrites the variable, so that afterAll can put it back.
  const previousPulse = process.env.PULSE_SERVER;

  // Call it before the step that opens the microphone.
  const playOnMic = (file: string) => copyFileSync(file, micFile);

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'hr-tolvik-capture-'));
    micFile = join(dir, 'mic.wav');
    longSpeech = speak(
      dir,
      'long',
      'Здравствуйте! Меня зовут Анна, я рекрутер компании Маршрутика. Спасибо, что нашли время. ' +
        'Сегодня поговорим о вашем опыте, проектах и задачах, которые вы решали. ' +
        'Расскажите, пожалуйста, чем вы занимались на последнем месте работы, и какие сервисы вы писали на Go?',
    );
    // Named 'short-raw' so that the result is not `short.wav`, which the padding below writes: sox
    // would otherwise have the same file as input and output.
    const short = speak(dir, 'short-raw', 'Да, слушаю.');
    shortSpeech = join(dir, 'short.wav');
    // 0.3 s of silence before and 10 s after: the 8-second recording gets its full length but very
    // little speech.
    sox([short, shortSpeech, 'pad', '0.3', '10']);
    quiet = join(dir, 'quiet.wav');
    // Faint noise at a thousandth of full scale instead of pure digital silence. Its 40 s outlast
    // the 30 s that a test listens.
    sox(['-n', '-r', '16000', '-c', '1', '-b', '16', quiet, 'synth', '40', 'whitenoise', 'vol', '0.001']);
    // The file has to exist before the window starts with its path.
    playOnMic(quiet);
    if (hasPulse) {
      pulse = await startSoundServer(dir);
      // The shell's recorder and the browser use this server; nothing of the desktop's own sound is touched.
      process.env.PULSE_SERVER = pulse.server;
    }
    router = await startFakeModelRouter();
    // Neighbouring requests have indexes of different parity, so two remarks in a row get
    // different texts.
    router.script('transcript', (req) => ({
      answer: { text: req.index % 2 ? 'Да, добрый день.' : 'Добрый день! Меня слышно?', is_speech: true },
    }));
    router.script('text', { answer: 'ок' });
    // `%noloop` plays the file once. Repeated, the two remarks would go on producing frames beyond
    // the two expected.
    win = await startWindow({
      router,
      browserArgs: ['--use-fake-device-for-media-stream', `--use-file-for-fake-audio-capture=${micFile}%noloop`],
    });
    // Kept in memory as one self-contained script, which the page can evaluate without a module
    // loader. NODE_ENV is replaced because a page has no `process`.
    const bundle = await build({
      entryPoints: [join(import.meta.dirname, 'capture-page.ts')],
      bundle: true,
      write: false,
      format: 'iife',
      jsx: 'automatic',
      define: { 'process.env.NODE_ENV': '"production"' },
      logLevel: 'error',
    });
    // Sets `window.__capture` in this document only; a reload would lose it, and the tests below
    // share the page.
    await win.page.evaluate(bundle.outputFiles[0].text);
  });

  afterAll(async () => {
    // Optional calls, because beforeAll may have failed before these were set.
    await win?.dispose();
    await router?.close();
    pulse?.stop();
    // Deleted rather than assigned: assigning undefined to an environment variable stores the text
    // "undefined".
    if (previousPulse === undefined) delete process.env.PULSE_SERVER;
    else process.env.PULSE_SERVER = previousPulse;
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the microphone speech as AudioFrames the server accepts and the transcript comes back', async () => {
    playOnMic(join(FIXTURES, 'hr-two-remarks.wav'));
    // The router serves all tests, so only the difference from this count belongs to this one.
    const before = router.requestsFor('transcript').length;
    const run = await listen(win.page, {
      captureSystemAudio: false,
      framesWanted: 2,
      transcriptsWanted: 2,
      timeoutMs: 30_000,
    });
    expect(run.errors).toEqual([]);
    expect(run.frames).toHaveLength(2);
    for (const f of run.frames) {
      // Two bytes a sample at 16,000 samples a second: 96,000 bytes after the header are 3 s. The
      // header's times are compared with this at precision -1, a tolerance of 5 ms.
      const seconds = (f.bytes - AUDIO_FRAME_HEADER_BYTES) / 2 / 16000;
      expect(f.kind).toBe(1);
      expect([0, 1]).toContain(f.code);
      expect(seconds).toBeGreaterThanOrEqual(0.3);
      expect(seconds).toBeLessThanOrEqual(32);
      // The header's times span the samples it carries.
      expect(f.t1 - f.t0).toBeCloseTo(seconds * 1000, -1);
      // Shows that the times are on the wall clock: milliseconds counted from the page's load
      // would be decades off.
      expect(Math.abs(f.t0 - Date.now())).toBeLessThan(120_000);
    }
    // Every frame went on to recognition: the server took its header and length.
    expect(router.requestsFor('transcript').length - before).toBe(2);
    expect(run.transcripts.map((t) => t.text)).toHaveLength(2);
    // Second from the end, because listen stops the engine before it returns and the last status
    // belongs to the stopping.
    expect(run.statuses.at(-2)).toMatchObject({ mic: 'on', micOnly: true, system: 'off' });
    expect(run.json).toContainEqual({ type: 'vad', speaker: 'CANDIDATE', speaking: true });
  });

  it.skipIf(!hasPulse)(
    'captures the meeting audio played into the sound server and sends it as the other side',
    async () => {
      // With only faint noise on the microphone, the one frame expected must come from the meeting
      // audio.
      playOnMic(quiet);
      const offered = await win.page.evaluate(() =>
        (
          window as unknown as { shellBridge: { meetingAudio: { status(): Promise<unknown> } } }
        ).shellBridge.meetingAudio.status(),
      );
      expect(offered).toMatchObject({ available: true, server: 'pulseaudio' });
      // The null sink needs a moment before its monitor delivers; the other side speaks after 3 s.
      const player = new Promise((resolve) => setTimeout(resolve, 3000)).then(() =>
        pulse!.play(join(FIXTURES, 'candidate-remark.wav')),
      );
      // The player's 3 s are already running while this creates the session and starts the engine.
      const run = await listen(win.page, {
        captureSystemAudio: true,
        framesWanted: 1,
        transcriptsWanted: 1,
        timeoutMs: 30_000,
      });
      // Brings a failed playback to light as this test's failure.
      await player;
      expect(run.statuses).toContainEqual(expect.objectContaining({ system: 'on', micOnly: false }));
      expect(run.frames.map((f) => f.code)).toEqual([1]);
      const seconds = (run.frames[0].bytes - AUDIO_FRAME_HEADER_BYTES) / 2 / 16000;
      // 2.6 s of speech in the file; the segment adds the detector's 0.24 s before and 0.2 s after.
      expect(seconds).toBeGreaterThan(2.5);
      // The expected length is 2.6 + 0.24 + 0.2 = 3.04 s, so the bounds leave about half a second
      // on either side.
      expect(seconds).toBeLessThan(3.6);
      expect(run.transcripts).toEqual([expect.objectContaining({ speaker: 'CANDIDATE' })]);
      expect(run.json).toContainEqual({ type: 'vad', speaker: 'CANDIDATE', speaking: true });
      expect(run.json).not.toContainEqual({ type: 'vad', speaker: 'HR', speaking: true });
      expect(win.lines.join('\n')).not.toContain('meeting audio ended');
    },
  );

  it('records the voice sample in the settings panel: 8.0 s of a 12 s speech, and refuses a short one', async () => {
    const { page } = win;
    playOnMic(longSpeech);
    await page.getByRole('button', { name: 'Настройки' }).first().click();
    await page.getByText(/^Образец голоса/).click();
    await page.getByRole('button', { name: 'Записать 8 секунд' }).click();
    await page.getByRole('button', { name: 'Говорите…' }).waitFor({ timeout: 10_000 });
    // Mid-recording: the progress counts the frames the device has delivered.
    await page.getByText(/^[3-9]\d%$/).waitFor({ timeout: 20_000 });
    await win.shot('capture-voice-recording');
    await page.getByText(/^Записано 8 с, громкость [−-]?\d+ дБ/).waitFor({ timeout: 20_000 });
    await win.shot('capture-voice-recorded');
    // A missing entry becomes null, so the check below fails with a readable difference.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('hr_tolvik_voice_profile_v2') ?? 'null'));
    expect(stored).toMatchObject({ version: 2, referenceSeconds: 8 });

    playOnMic(shortSpeech);
    await page.getByRole('button', { name: 'Перезаписать' }).click();
    await page
      .getByText('Слишком мало речи. Говорите в микрофон непрерывно все несколько секунд.')
      .waitFor({ timeout: 20_000 });
    await win.shot('capture-voice-too-short');
    // The earlier sample stays.
    expect(await page.getByText(/^Записано 8 с/).isVisible()).toBe(true);
    // Closes the panel, as the next test works in the same window.
    await page.getByRole('button', { name: 'Готово' }).click();
  });

  it("lists another program's window in the picker and sends its frames to the screen route until stopped", async () => {
    const title = 'Схема процесса — проверка захвата';
    const other = spawn('zenity', ['--info', `--title=${title}`, '--text=Заказ → Оплата → Доставка', '--width=420'], {
      stdio: 'ignore',
      env: process.env,
    });
    try {
      const { page } = win;
      // Up to 50 tries 100 ms apart, about 5 s, for the window to be listed. If it never is, the
      // wait for its title in the picker fails instead.
      for (let i = 0; i < 50; i++) {
        if (spawnSync('wmctrl', ['-l']).stdout.toString().includes(title)) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      // Not awaited here: the promise resolves only once a source is clicked, which happens
      // further down.
      const picked = page.evaluate(() =>
        (window as unknown as { __capture: { pick(): Promise<unknown> } }).__capture.pick(),
      );
      await page.getByText(title).waitFor({ timeout: 20_000 });
      // Waits for the previews to finish loading, so that the screenshot shows them.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('#capture-picker img')].every((i) => (i as HTMLImageElement).complete),
      );
      await win.shot('capture-picker');
      await page.getByText(title).click();
      const source = (await picked) as { id: string; name: string; kind: string };
      expect(source).toMatchObject({ name: title, kind: 'window' });

      const posts = await page.evaluate(async (chosen) => {
        // biome-ignore lint/suspicious/noExplicitAny: the page's test parts, typed in capture-page.ts
        const capture = (window as any).__capture;
        const bridge = (window as unknown as { shellBridge: { config: { apiBase: string; token: string } } })
          .shellBridge;
        const created = await fetch(`${bridge.config.apiBase}/api/sessions`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-HR-Token': bridge.config.token },
          body: JSON.stringify({ candidate_name: 'Дмитрий', position: 'Backend', mode: 'HR' }),
        });
        const { session_id: sessionId } = await created.json();
        const real = capture.windowFrameDeps();
        const seen: Array<{ kind: string; ok: unknown; image?: string }> = [];
        const statuses: string[] = [];
        const deps = {
          ...real,
          // Wraps the real post and notes each one after its answer, so `seen` lists completed
          // posts in order. A body with none of the three flags counts as a frame.
          post: async (id: string, body: Record<string, unknown>, ms: number) => {
            const kind = body.start ? 'start' : body.clear ? 'clear' : body.unchanged ? 'same' : 'frame';
            const answer = await real.post(id, body, ms);
            seen.push({
              kind,
              ok: answer?.ok,
              image: typeof body.image === 'string' ? body.image.slice(0, 23) : undefined,
            });
            return answer;
          },
        };
        const loop = new capture.ScreenFrameLoop(sessionId, chosen, (s: string) => statuses.push(s), deps);
        // Not awaited, because the polling and `stop()` below must run while the loop does.
        void loop.start();
        const until = Date.now() + 15_000;
        while (Date.now() < until && seen.filter((s) => s.kind !== 'start').length < 2) {
          await new Promise((r) => setTimeout(r, 100));
        }
        loop.stop();
        // 1.5 s for the closing 'clear' post to be answered and noted; the 6 s after that must add
        // nothing.
        await new Promise((r) => setTimeout(r, 1500));
        const after = seen.length;
        await new Promise((r) => setTimeout(r, 6000));
        return { seen, statuses, quietAfterStop: seen.length === after };
      }, source);
      // The third step confirms the same picture, or sends it again if the window redrew meanwhile.
      expect(posts.seen.map((s) => s.kind)).toEqual([
        'start',
        'frame',
        expect.stringMatching(/^(same|frame)$/),
        'clear',
      ]);
      expect(posts.seen.every((s) => s.ok === true)).toBe(true);
      // The 23 characters kept are exactly this prefix, so the check covers the format and not the
      // picture.
      expect(posts.seen[1].image).toBe('data:image/jpeg;base64,');
      // The list is read well after the stop, so it also shows that stopping reports no further
      // status.
      expect(posts.statuses).toEqual(['connecting', 'on', 'on']);
      expect(posts.quietAfterStop).toBe(true);
    } finally {
      // In `finally`, so that the other window does not outlive a failed test.
      other.kill('SIGTERM');
    }
  });
});
