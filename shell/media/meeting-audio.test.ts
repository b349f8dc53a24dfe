/*
 * Drives MeetingAudio with a fake recorder process, a fixed probe answer and a partly faked clock,
 * so no sound server is needed. `setup` collects what the class sends, spawns and logs; a test
 * then plays the recorder by writing to its streams or emitting its exit. A start is usually left
 * pending, `settle` lets the probe and the spawn happen, and only then does `children` hold a
 * process to act on.
 */
import type { ChildProcess } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MEETING_AUDIO_EVENTS, type MeetingAudioChunk } from '../../contract/meeting-audio.ts';
import { CHUNK_BYTES, MeetingAudio, RECORDER_ARGS, START_GRACE_MS } from './meeting-audio.ts';
import type { SoundServer } from './sound-server.ts';

interface FakeChild {
  child: ChildProcess;
  stdout: PassThrough;
  stderr: PassThrough;
  kills: string[];
  exit(code: number): void;
}

/**
 * An event emitter dressed as a child process. Its `kill` only notes the signal and does not exit,
 * so a test decides itself when, and with what code, the process ends.
 */
function fakeChild(): FakeChild {
  const emitter = new EventEmitter() as ChildProcess & EventEmitter;
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  const kills: string[] = [];
  Object.assign(emitter, { stdout, stderr, kill: (signal: string) => kills.push(signal) });
  return { child: emitter, stdout, stderr, kills, exit: (code) => emitter.emit('exit', code) };
}

const SERVER: SoundServer = { available: true, server: 'PulseAudio', defaultSink: 'call' };

/**
 * Passing another probe result changes what the sound server check answers. Each spawn adds a new
 * fake, so the index in `children` tells the first recording from a later one.
 */
function setup(probe: SoundServer = SERVER) {
  const sent: Array<{ event: string; payload: unknown }> = [];
  const children: FakeChild[] = [];
  const spawned: Array<{ file: string; args: string[] }> = [];
  const logs: string[] = [];
  const audio = new MeetingAudio({
    send: (event, payload) => sent.push({ event, payload }),
    log: (...parts) => logs.push(parts.map(String).join(' ')),
    probe: async () => probe,
    spawn: (file, args) => {
      spawned.push({ file, args });
      const c = fakeChild();
      children.push(c);
      return c.child;
    },
  });
  const chunks = () =>
    sent.filter((s) => s.event === MEETING_AUDIO_EVENTS.chunk).map((s) => s.payload as MeetingAudioChunk);
  return { audio, sent, children, spawned, chunks, logs };
}

/** Lets stream events and the start's promise run. */
const settle = () => new Promise((r) => setImmediate(r));

describe('MeetingAudio', () => {
  beforeEach(() => {
    // Only the grace timer and the clock are faked. With time fixed at 1,000,000 ms, chunk times
    // can be checked exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  it('records the default output monitor at 16 kHz mono and answers once sound arrives', async () => {
    const { audio, children, spawned } = setup();
    const started = audio.start();
    await settle();
    expect(spawned[0]).toEqual({ file: 'parecord', args: RECORDER_ARGS });
    expect(RECORDER_ARGS).toEqual(
      expect.arrayContaining(['--device=@DEFAULT_MONITOR@', '--rate=16000', '--channels=1']),
    );
    // Ten bytes are far less than a chunk, yet any output proves the recorder works and answers
    // the start without the clock moving.
    children[0].stdout.write(Buffer.alloc(10));
    await settle();
    await expect(started).resolves.toMatchObject({ ok: true, captureId: expect.stringMatching(/^meeting-/) });
  });

  it('counts a recorder that runs quietly past the grace time as started', async () => {
    const { audio } = setup();
    const started = audio.start();
    await settle();
    // Nothing was written to stdout, so only the grace timer can answer here.
    vi.advanceTimersByTime(START_GRACE_MS);
    await expect(started).resolves.toMatchObject({ ok: true });
  });

  it('hands on whole 40 ms chunks in order, keeping the rest (odd bytes too) for the next one', async () => {
    const { audio, children, chunks } = setup();
    const started = audio.start();
    await settle();
    // At 16 kHz a chunk is 1280 bytes, so this makes 2563. Values repeat every 251 bytes, which
    // does not divide 1280, so swapped or repeated chunks would not compare equal.
    const bytes = Buffer.alloc(CHUNK_BYTES * 2 + 3).map((_, i) => i % 251);
    // The first write of 1281 bytes sends chunk 0 and holds one byte back. The second adds 1282,
    // making 1283: chunk 1 goes out and 3 bytes wait.
    children[0].stdout.write(bytes.subarray(0, CHUNK_BYTES + 1));
    await settle();
    children[0].stdout.write(bytes.subarray(CHUNK_BYTES + 1));
    await settle();
    const { captureId } = (await started) as { captureId: string };
    const got = chunks();
    expect(got.map((c) => c.seq)).toEqual([0, 1]);
    expect(got.every((c) => c.captureId === captureId)).toBe(true);
    expect(Buffer.concat(got.map((c) => Buffer.from(c.pcm16, 'base64')))).toEqual(bytes.subarray(0, CHUNK_BYTES * 2));
    // The second chunk ended 3 bytes (1.5 samples) before the read: its time is that much earlier.
    expect(got[1].t).toBeCloseTo(1_000_000 - (1.5 / 16000) * 1000, 6);
  });

  it('answers the reason when there is no sound server, without starting anything', async () => {
    const reason = 'Звуковой сервер (PulseAudio или PipeWire) не найден.';
    const { audio, spawned } = setup({ available: false, reason });
    await expect(audio.start()).resolves.toEqual({ ok: false, error: reason });
    expect(spawned).toHaveLength(0);
  });

  it('fails the start when the recorder exits at once, its complaint only in the log', async () => {
    const { audio, children, logs } = setup();
    const started = audio.start();
    await settle();
    children[0].stderr.write('Connection failure: Connection refused\n');
    // The stderr handler must have run before the exit, because the exit handler reads the text
    // gathered so far.
    await settle();
    // The exit comes before any sound and within the grace time, so the pending start itself
    // carries the failure.
    children[0].exit(1);
    await expect(started).resolves.toEqual({ ok: false, error: 'Запись звука встречи остановилась.' });
    expect(logs).toContain('meeting audio recorder said Connection failure: Connection refused');
  });

  it('tells the window when the recording stops on its own, but not when the window stopped it', async () => {
    const { audio, children, sent } = setup();
    const first = audio.start();
    await settle();
    // Once the start has been answered, a later exit can no longer fail it and has to be reported
    // as an event.
    vi.advanceTimersByTime(START_GRACE_MS);
    const { captureId } = (await first) as { captureId: string };
    // Even a clean exit code counts as stopping on its own, since nobody asked for it.
    children[0].exit(0);
    expect(sent.filter((s) => s.event === MEETING_AUDIO_EVENTS.ended)).toEqual([
      { event: MEETING_AUDIO_EVENTS.ended, payload: { captureId, error: 'Запись звука встречи остановилась.' } },
    ]);
    expect(audio.capturing).toBe(false);

    const second = audio.start();
    await settle();
    vi.advanceTimersByTime(START_GRACE_MS);
    const next = (await second) as { captureId: string };
    audio.stop(captureId); // an older capture's stop changes nothing
    expect(children[1].kills).toEqual([]);
    audio.stop(next.captureId);
    expect(children[1].kills).toEqual(['SIGTERM']);
    children[1].exit(0);
    // The one event is still that of the first recording: `stop` marked the second as stopped
    // before its exit arrived, which keeps the exit silent.
    expect(sent.filter((s) => s.event === MEETING_AUDIO_EVENTS.ended)).toHaveLength(1);
  });

  it('a new start ends the recording before it', async () => {
    const { audio, children } = setup();
    const first = audio.start();
    await settle();
    vi.advanceTimersByTime(START_GRACE_MS);
    await first;
    // Left unawaited: the clock does not move again and the new recorder stays silent, so this
    // start would never answer.
    void audio.start();
    await settle();
    // The old recorder gets its signal at the beginning of `start`, before the probe and the new
    // spawn.
    expect(children[0].kills).toEqual(['SIGTERM']);
    expect(children).toHaveLength(2);
  });
});
