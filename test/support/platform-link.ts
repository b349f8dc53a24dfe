// A `ParlentaConnection` wired to a fake platform, a test cipher and an in-memory settings record.
import { createCipheriv, createDecipheriv, randomBytes, randomUUID } from 'node:crypto';
import type { InterviewDocument } from '../../contract/platform.ts';
import { ParlentaConnection } from '../../shell/platform/connection.ts';
import type { PlatformDeps, StringCipher } from '../../shell/platform/deps.ts';
import type { FakePlatform } from '../fakes/platform.ts';

/** An authenticated cipher with a per-test key, standing in for the operating system's string encryption. */
export interface TestCipher extends StringCipher {
  available: boolean;
}

export function testCipher(): TestCipher {
  const key = randomBytes(32);
  return {
    available: true,
    canEncrypt() {
      return this.available;
    },
    encrypt(plain) {
      if (!this.available) throw new Error('encryption unavailable');
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    decrypt(cipherBase64) {
      const bytes = Buffer.from(cipherBase64, 'base64');
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(0, 12));
      decipher.setAuthTag(bytes.subarray(12, 28));
      return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

export interface TestLink {
  connection: ParlentaConnection;
  cipher: TestCipher;
  settings: Record<string, unknown>;
  /** How many times the settings were saved. */
  saves: { count: number };
  /** Addresses the connection opened in the "browser". */
  opened: string[];
}

/** A connection to the fake platform; `connected` stores a token the fake accepts, as after a connect. */
export function makeLink(
  platform: FakePlatform,
  options: { connected?: boolean; deps?: Partial<PlatformDeps> } = {},
): TestLink {
  const cipher = testCipher();
  const settings: Record<string, unknown> = {};
  const saves = { count: 0 };
  const opened: string[] = [];
  if (options.connected) {
    settings.parlenta_token_enc = cipher.encrypt(platform.issueToken());
    settings.parlenta_device = {
      id: 'device-test',
      expiresAt: '2027-03-01T00:00:00.000Z',
      scopes: ['interviews:read', 'interviews:write'],
    };
  }
  const connection = new ParlentaConnection({
    cipher,
    settings,
    saveSettings: () => {
      saves.count += 1;
    },
    openExternal: async (url) => {
      opened.push(url);
      await platform.browse(url);
    },
    base: platform.url,
    randomUUID,
    ...options.deps,
  });
  return { connection, cipher, settings, saves, opened };
}

export function interviewDocument(data: Partial<InterviewDocument['data']> = {}): InterviewDocument {
  return {
    kind: 'interview',
    data: {
      vacancy: 'Инженер данных',
      requirements: 'SQL\nPython',
      transcript: 'Рекрутер: Расскажите о себе.\n\nКандидат: Пять лет в аналитике.',
      reviewer: '',
      criteria: [],
      ...data,
    },
  };
}
