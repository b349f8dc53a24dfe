// A `ParlentaConnection` wired to a fake platform, FakeHost's cipher and an in-memory settings record.
import { randomUUID } from 'node:crypto';
import type { InterviewDocument } from '../../contract/platform.ts';
import { ParlentaConnection } from '../../shell/platform/connection.ts';
import type { PlatformDeps, StringCipher } from '../../shell/platform/deps.ts';
import { cipherFromHost } from '../../shell/platform/host-cipher.ts';
import { TestCipher as HostTestCipher } from '../fakes/fake-host.ts';
import type { FakePlatform } from '../fakes/platform.ts';

/** FakeHost's authenticated test cipher as the platform link sees it; `available` switches the keystore off. */
export interface TestCipher extends StringCipher {
  available: boolean;
}

export function testCipher(): TestCipher {
  const host = new HostTestCipher();
  const cipher = cipherFromHost(host);
  return Object.defineProperty(cipher, 'available', {
    get: () => host.available,
    set: (value: boolean) => {
      host.available = value;
    },
    enumerable: true,
  }) as TestCipher;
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
