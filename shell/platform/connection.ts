import { randomUUID } from 'node:crypto';
import type { Unchecked } from '../../contract/checks.ts';
import type {
  ConflictResolution,
  Outbox,
  ParlentaStatus,
  PlatformInterview,
  PlatformInterviewRecord,
  SaveDraftInput,
  SavedDraft,
  SavedInterview,
  SharedDraftSummary,
  SyncResult,
} from '../../contract/platform.ts';
import { type CallbackListener, openCallbackListener } from './callback-listener.ts';
import type { PlatformDeps } from './deps.ts';
import { resolveSharedConflict, saveSharedDraft, sharedDrafts, syncSharedDraft } from './drafts.ts';
import { isCode43 } from './forms.ts';
import { fetchInterview, openInterviewLink, saveInterview } from './interviews.ts';
import {
  DEVICE_NAME,
  PLATFORM_PATHS,
  PLATFORM_TIMEOUTS,
  type PlatformTimeouts,
  REQUIRED_SCOPES,
  SETTINGS_KEYS,
} from './limits.ts';
import { PLATFORM_MESSAGES } from './messages.ts';
import { readOutbox, writeOutbox } from './outbox.ts';
import { challengeOf, randomCode } from './pkce.ts';
import { SerialQueue } from './serial.ts';
import { answerError, platformRequest, type WireAnswer, type WireRequest } from './wire.ts';

interface DeviceRecord {
  id: string;
  expiresAt: string;
  scopes: string[];
}

/** The connection page's address: the base's origin, the fixed path, and the query in its fixed order. */
export function connectPageUrl(base: string, query: { challenge: string; state: string; callback: string }): string {
  const url = new URL(PLATFORM_PATHS.connectPage, new URL(base).origin);
  url.searchParams.set('challenge', query.challenge);
  url.searchParams.set('state', query.state);
  url.searchParams.set('callback', query.callback);
  url.searchParams.set('device', DEVICE_NAME);
  return url.href;
}

/** The exchange answer's device record, or null when the answer must be refused. */
function acceptedExchange(answer: WireAnswer): (DeviceRecord & { token: string }) | null {
  const { accessToken, tokenType, id, expiresAt, scopes } = answer.body;
  if (!answer.ok || !isCode43(accessToken) || tokenType !== 'Bearer') return null;
  if (typeof id !== 'string' || typeof expiresAt !== 'string' || typeof scopes !== 'string') return null;
  const granted = scopes.split(/\s+/).filter(Boolean);
  if (!REQUIRED_SCOPES.every((scope) => granted.includes(scope))) return null;
  return { token: accessToken, id, expiresAt, scopes: granted };
}

/**
 * The device link to the platform: the stored token and device record, the browser hand-over that makes them,
 * the encrypted outbox of shared drafts, and the interview exchanges built on them.
 */
export class ParlentaConnection {
  private connecting = false;
  /** Holds every outbox change, a sync included from its first read to its last write. */
  readonly outboxQueue = new SerialQueue();
  readonly timeouts: PlatformTimeouts;

  constructor(readonly deps: PlatformDeps) {
    this.timeouts = { ...PLATFORM_TIMEOUTS, ...deps.timeouts };
  }

  now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  newKey(): string {
    return this.deps.randomUUID?.() ?? randomUUID();
  }

  request(request: WireRequest): Promise<WireAnswer> {
    return platformRequest(this.deps.base, request, this.deps.fetch);
  }

  /** The stored access token, or the empty text when there is none or it cannot be read. */
  async token(): Promise<string> {
    const stored = this.deps.settings[SETTINGS_KEYS.token];
    if (typeof stored !== 'string' || stored === '') return '';
    try {
      if (!(await this.deps.cipher.canEncrypt())) return '';
      const token = await this.deps.cipher.decrypt(stored);
      return isCode43(token) ? token : '';
    } catch {
      return '';
    }
  }

  async status(): Promise<ParlentaStatus> {
    const token = await this.token();
    const device = this.deps.settings[SETTINGS_KEYS.device] as Partial<DeviceRecord> | null | undefined;
    if (!token || typeof device !== 'object' || device === null || typeof device.id !== 'string') {
      return { connected: false };
    }
    return {
      connected: true,
      deviceId: device.id,
      expiresAt: typeof device.expiresAt === 'string' ? device.expiresAt : '',
      scopes: Array.isArray(device.scopes) ? device.scopes.filter((s): s is string => typeof s === 'string') : [],
    };
  }

  /** The browser hand-over with a proof key: only one runs at a time, and every outcome ends it cleanly. */
  async connect(): Promise<ParlentaStatus> {
    if (this.connecting) throw new Error(PLATFORM_MESSAGES.connectInProgress);
    if (!(await this.canEncrypt())) throw new Error(PLATFORM_MESSAGES.connectNoEncryption);
    // A second connect may have started while the encryption check was awaited.
    if (this.connecting) throw new Error(PLATFORM_MESSAGES.connectInProgress);
    this.connecting = true;
    let listener: CallbackListener | undefined;
    let timer: NodeJS.Timeout | undefined;
    try {
      const verifier = randomCode();
      const state = randomCode();
      listener = await openCallbackListener(state);
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(PLATFORM_MESSAGES.connectTimedOut)), this.timeouts.browser);
        // Waiting for the browser must not keep the program from quitting.
        timer.unref();
      });
      timedOut.catch(() => {});
      const page = connectPageUrl(this.deps.base, {
        challenge: challengeOf(verifier),
        state,
        callback: listener.callbackUrl,
      });
      const opened = Promise.resolve().then(() => this.deps.openExternal(page));
      const { code } = listener;
      const received = await Promise.race([code, timedOut, opened.then(() => code)]);
      // The listener takes exactly one valid callback; it is gone before the exchange starts.
      clearTimeout(timer);
      listener.close();

      const answer = await this.request({
        method: 'POST',
        path: PLATFORM_PATHS.exchange,
        body: { code: received, verifier },
        timeoutMs: this.timeouts.exchange,
      });
      const accepted = acceptedExchange(answer);
      if (!accepted) throw answerError(answer, PLATFORM_MESSAGES.exchangeRefused);

      this.deps.settings[SETTINGS_KEYS.token] = await this.deps.cipher.encrypt(accepted.token);
      this.deps.settings[SETTINGS_KEYS.device] = {
        id: accepted.id,
        expiresAt: accepted.expiresAt,
        scopes: accepted.scopes,
      } satisfies DeviceRecord;
      await this.deps.saveSettings();
      return this.status();
    } finally {
      clearTimeout(timer);
      listener?.close();
      this.connecting = false;
    }
  }

  /** Revokes this device on the platform and forgets the token; a refusal or network failure keeps it. */
  async disconnect(): Promise<ParlentaStatus> {
    const token = await this.token();
    if (!token) {
      await this.clear();
      return { connected: false };
    }
    const answer = await this.request({
      method: 'DELETE',
      path: PLATFORM_PATHS.currentDevice,
      token,
      timeoutMs: this.timeouts.revoke,
    });
    if (!answer.ok && answer.status !== 404) throw answerError(answer, PLATFORM_MESSAGES.revokeRefused);
    await this.clear();
    return { connected: false };
  }

  /** Forgets the token and the device record; shared drafts stay for a later connection. */
  async clear(): Promise<void> {
    delete this.deps.settings[SETTINGS_KEYS.token];
    delete this.deps.settings[SETTINGS_KEYS.device];
    await this.deps.saveSettings();
  }

  readOutbox(): Promise<Outbox> {
    return readOutbox(this.deps);
  }

  writeOutbox(outbox: Outbox): Promise<void> {
    return writeOutbox(this.deps, outbox);
  }

  openInterviewLink(link: unknown): Promise<PlatformInterview> {
    return openInterviewLink(this, link);
  }

  fetchInterview(id: unknown): Promise<PlatformInterviewRecord> {
    return fetchInterview(this, id);
  }

  saveSharedDraft(input: Unchecked<SaveDraftInput>): Promise<SavedDraft> {
    return saveSharedDraft(this, input);
  }

  sharedDrafts(): Promise<SharedDraftSummary[]> {
    return sharedDrafts(this);
  }

  syncSharedDraft(id: unknown): Promise<SyncResult> {
    return syncSharedDraft(this, id);
  }

  resolveSharedConflict(id: unknown, action: unknown): Promise<ConflictResolution> {
    return resolveSharedConflict(this, id, action);
  }

  saveInterview(document: unknown, idempotencyKey: unknown): Promise<SavedInterview> {
    return saveInterview(this, document, idempotencyKey);
  }

  private async canEncrypt(): Promise<boolean> {
    try {
      return await this.deps.cipher.canEncrypt();
    } catch {
      return false;
    }
  }
}
