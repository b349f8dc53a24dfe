// Platform link: one outbox entry of about 3 MiB saved and synced against the fake platform, with the time spent
// hashing its text and encrypting or decrypting the outbox shown apart from the whole sync.
import { randomUUID } from 'node:crypto';
import type { InterviewDocument } from '../contract/platform.ts';
import { sourceHash } from '../shell/platform/source-hash.ts';
import { startFakePlatform } from '../test/fakes/platform.ts';
import { interviewDocument, makeLink } from '../test/support/platform-link.ts';

export const name = 'platform link: sync of a 3 MiB outbox entry';

const ROUNDS = 5;
const TARGET_BYTES = 3 * 1024 * 1024 - 8 * 1024;
/** Cipher calls on texts smaller than this are the small outbox of other steps and are not counted. */
const BIG = 1024 * 1024;

/** A document whose outbox entry is just under the 3 MiB limit, mostly Cyrillic criteria notes. */
function bigDocument(): InterviewDocument {
  const base = interviewDocument({ transcript: 'Кандидат: ответ по существу. '.repeat(2500).slice(0, 80_000) });
  const room = TARGET_BYTES - Buffer.byteLength(JSON.stringify(base));
  const phrase = 'заметка рекрутера о кандидате ';
  const perCriterion = Math.floor(((room / 30 - 200) * phrase.length) / Buffer.byteLength(phrase));
  const note = phrase.repeat(Math.ceil(perCriterion / phrase.length)).slice(0, perCriterion);
  base.data.criteria = Array.from({ length: 30 }, (_, i) => ({
    id: `c${i}`,
    requirement: `Требование ${i + 1}`,
    question: 'Как вы это делали?',
    note,
    quote: '',
    confirmed: false,
  }));
  return base;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timed<T>(samples: number[], run: () => T): T {
  const started = performance.now();
  const result = run();
  samples.push(performance.now() - started);
  return result;
}

export default async function bench(): Promise<void> {
  const platform = await startFakePlatform();
  const link = makeLink(platform, { connected: true });
  const document = bigDocument();
  const text = JSON.stringify(document);
  const bytes = Buffer.byteLength(text);

  const hash: number[] = [];
  const encrypt: number[] = [];
  const decrypt: number[] = [];
  const save: number[] = [];
  const sync: number[] = [];

  // Measure the cipher and the hash through the connection's own calls.
  const cipher = link.cipher;
  const { encrypt: plainEncrypt, decrypt: plainDecrypt } = cipher;
  cipher.encrypt = (plain) =>
    plain.length < BIG / 2 ? plainEncrypt.call(cipher, plain) : timed(encrypt, () => plainEncrypt.call(cipher, plain));
  cipher.decrypt = (stored) =>
    stored.length < BIG ? plainDecrypt.call(cipher, stored) : timed(decrypt, () => plainDecrypt.call(cipher, stored));

  try {
    for (let round = 0; round < ROUNDS; round++) {
      const { id } = platform.addInterview(interviewDocument());
      let started = performance.now();
      await link.connection.saveSharedDraft({ id, baseRevision: 1, document, idempotencyKey: randomUUID() });
      save.push(performance.now() - started);
      timed(hash, () => sourceHash(document));
      started = performance.now();
      const result = await link.connection.syncSharedDraft(id);
      sync.push(performance.now() - started);
      if (result.status !== 'synced') throw new Error(`sync answered ${result.status}`);
    }
  } finally {
    await platform.close();
  }

  const ms = (values: number[]) => `${median(values).toFixed(1)} ms`;
  console.log(`entry document: ${(bytes / 1024 / 1024).toFixed(2)} MiB of UTF-8 JSON, ${ROUNDS} rounds, medians`);
  console.log(`  source hash (SHA-256 of the compact text): ${ms(hash)}`);
  console.log(`  outbox encryption: ${ms(encrypt)}   decryption: ${ms(decrypt)}`);
  console.log(`  save draft (read, check, encrypt, store): ${ms(save)}`);
  console.log(`  sync (read, fetch, hash, update, write) against the loopback fake: ${ms(sync)}`);
}
