// Records the sound server's monitor of the default output (what the call program plays) at 16 kHz mono and
// hands it to the window in short chunks. Chromium on Linux lists no monitor source among its audio inputs
// and its screen capture brings no system sound, so the shell records it with parecord instead.

import { type ChildProcess, spawn as nodeSpawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  MEETING_AUDIO_EVENTS,
  MEETING_AUDIO_RATE,
  type MeetingAudioChunk,
  type MeetingAudioEnded,
  type MeetingAudioStart,
  type MeetingAudioStatus,
} from '../../contract/meeting-audio.ts';
import { withoutSecrets } from '../../contract/secret-env.ts';
import type { ShellLog } from '../log.ts';
import { failureSentence } from '../system-errors.ts';
import { probeSoundServer, type SoundServer } from './sound-server.ts';

/** 40 ms of audio per chunk: short enough to keep the delay small, long enough not to flood the bridge. */
export const CHUNK_BYTES = (MEETING_AUDIO_RATE / 25) * 2;
/** A recorder still running this long after its start counts as started even before its first sound. */
export const START_GRACE_MS = 500;

export const RECORDER_ARGS = [
  '--raw',
  '--device=@DEFAULT_MONITOR@',
  `--rate=${MEETING_AUDIO_RATE}`,
  '--channels=1',
  '--format=s16le',
  '--latency-msec=20',
  '--client-name=Kestova Parlenta',
  '--stream-name=Meeting audio',
];

export const RECORDER_STOPPED = 'Запись звука встречи остановилась.';

export type Spawner = (file: string, args: string[], options: { env: NodeJS.ProcessEnv }) => ChildProcess;

export interface MeetingAudioOptions {
  /** Sends one event into the window. */
  send(event: string, payload: unknown): void;
  log: ShellLog;
  env?: NodeJS.ProcessEnv;
  spawn?: Spawner;
  probe?: (env: NodeJS.ProcessEnv) => Promise<SoundServer>;
}

interface Recording {
  id: string;
  child: ChildProcess;
  seq: number;
  pending: Buffer;
  stopped: boolean;
}

export class MeetingAudio {
  private current: Recording | undefined;
  private readonly env: NodeJS.ProcessEnv;
  private readonly spawn: Spawner;
  private readonly probe: (env: NodeJS.ProcessEnv) => Promise<SoundServer>;

  constructor(private readonly options: MeetingAudioOptions) {
    this.env = options.env ?? process.env;
    this.spawn =
      options.spawn ?? ((file, args, opts) => nodeSpawn(file, args, { ...opts, stdio: ['ignore', 'pipe', 'pipe'] }));
    this.probe = options.probe ?? ((env) => probeSoundServer(env));
  }

  async status(): Promise<MeetingAudioStatus> {
    const found = await this.probe(this.env);
    return { available: found.available, server: found.server, reason: found.reason };
  }

  /** Starts a new recording (ending any earlier one); answers once it runs or failed to. */
  async start(): Promise<MeetingAudioStart> {
    this.stopCurrent();
    const found = await this.probe(this.env);
    if (!found.available) return { ok: false, error: found.reason ?? RECORDER_STOPPED };
    const id = `meeting-${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
    let child: ChildProcess;
    try {
      child = this.spawn('parecord', RECORDER_ARGS, { env: { ...withoutSecrets(this.env), LC_ALL: 'C' } });
    } catch (err) {
      this.options.log('meeting audio failed', err);
      return { ok: false, error: failureSentence('Не удалось запустить запись звука встречи', err) };
    }
    const recording: Recording = { id, child, seq: 0, pending: Buffer.alloc(0), stopped: false };
    this.current = recording;
    let stderr = '';
    return new Promise<MeetingAudioStart>((resolve) => {
      let answered = false;
      const answer = (value: MeetingAudioStart) => {
        if (answered) return;
        answered = true;
        clearTimeout(grace);
        resolve(value);
      };
      const grace = setTimeout(() => answer({ ok: true, captureId: id }), START_GRACE_MS);
      child.stderr?.on('data', (data: Buffer) => {
        stderr = (stderr + data.toString('utf8')).slice(-2000);
      });
      child.stdout?.on('data', (data: Buffer) => {
        answer({ ok: true, captureId: id });
        this.take(recording, data);
      });
      const ended = (reason: string) => {
        if (this.current === recording) this.current = undefined;
        if (!answered) {
          this.options.log('meeting audio failed', reason);
          answer({ ok: false, error: reason });
          return;
        }
        if (recording.stopped) return;
        recording.stopped = true;
        this.options.log('meeting audio ended', reason);
        const payload: MeetingAudioEnded = { captureId: id, error: reason };
        this.options.send(MEETING_AUDIO_EVENTS.ended, payload);
      };
      child.once('error', (err) => {
        this.options.log('meeting audio recorder error', err);
        ended(failureSentence('Не удалось запустить запись звука встречи', err));
      });
      child.once('exit', (code) => {
        // The recorder's own words go to the log; the user reads that the recording stopped.
        const detail = stderr.trim().split('\n').pop();
        if (code !== 0 && detail) this.options.log('meeting audio recorder said', detail);
        ended(RECORDER_STOPPED);
      });
    });
  }

  /** Ends the recording with this id; an older id does nothing. */
  stop(captureId: unknown): void {
    if (this.current && this.current.id === captureId) this.stopCurrent();
  }

  /** Ends any recording (the window closed, the program quits). */
  stopCurrent(): void {
    const recording = this.current;
    if (!recording) return;
    this.current = undefined;
    recording.stopped = true;
    recording.child.kill('SIGTERM');
  }

  get capturing(): boolean {
    return this.current !== undefined;
  }

  private take(recording: Recording, data: Buffer): void {
    if (recording.stopped) return;
    let pending = recording.pending.length ? Buffer.concat([recording.pending, data]) : data;
    const t = Date.now();
    while (pending.length >= CHUNK_BYTES) {
      // Whole chunks only: a sample never straddles two events.
      const chunk: MeetingAudioChunk = {
        captureId: recording.id,
        seq: recording.seq++,
        t: t - ((pending.length - CHUNK_BYTES) / 2 / MEETING_AUDIO_RATE) * 1000,
        pcm16: pending.subarray(0, CHUNK_BYTES).toString('base64'),
      };
      this.options.send(MEETING_AUDIO_EVENTS.chunk, chunk);
      pending = pending.subarray(CHUNK_BYTES);
    }
    recording.pending = Buffer.from(pending);
  }
}
