/*
 * Checks the settings file, the migration of old keys and the secret store together against real
 * files in a temporary folder. A test seeds the file first, then opens it, because the record is
 * read from disk only once, at opening; the store and the secrets then share that one record in
 * memory. Reading the file back shows what was saved, while the secret store shows what the
 * current run sees, and several tests depend on the two differing.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestCipher } from '../test/fakes/fake-host.ts';
import { createSecretStore } from './secrets.ts';
import { migrateSettings, openSettings } from './settings.ts';

let dir: string;
let file: string;
let logs: string[];
/**
 * Joins the parts with a space, so a message and its error text can be matched as one line.
 */
const log = (...parts: unknown[]) => logs.push(parts.map(String).join(' '));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'shell-settings-'));
  file = join(dir, 'hr_tolvik_settings.json');
  logs = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A string goes to disk as it is, which allows broken JSON and exact formatting; other values are
 * serialised first.
 */
function write(value: unknown) {
  writeFileSync(file, typeof value === 'string' ? value : JSON.stringify(value));
}
function read() {
  return JSON.parse(readFileSync(file, 'utf8'));
}
/**
 * Must follow any seeding of the file. The cipher is returned because only the same instance can
 * decrypt what the store encrypted.
 */
function open(cipher = new TestCipher()) {
  const store = openSettings(file, log);
  return { store, secrets: createSecretStore(store, cipher, log), cipher };
}

describe('settings file', () => {
  it.each([
    ['missing', undefined],
    ['not JSON', '{"broken'],
    ['a JSON array', '[1,2]'],
    ['JSON null', 'null'],
  ])('reads a %s file as an empty record', (_name, content) => {
    // Undefined leaves the file absent, which is the missing-file case.
    if (content !== undefined) write(content);
    expect(open().store.settings).toEqual({});
  });

  it('writes the whole record with two-space indentation, owner-only, through a temporary file', () => {
    write({ keep: 'me' });
    const { store } = open();
    store.settings.other = 1;
    store.saveSettings();
    expect(readFileSync(file, 'utf8')).toBe(JSON.stringify({ keep: 'me', other: 1 }, null, 2));
    // The mask drops the file-type bits and leaves the permission bits, which must be read and
    // write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The temporary name carries the process id; the file must be gone once the save is complete.
    expect(existsSync(`${file}.${process.pid}.tmp`)).toBe(false);
  });

  it('logs a failed save and keeps the change in memory', () => {
    // The parent folder does not exist: opening gives an empty record as for a missing file, and
    // the save then fails.
    const store = openSettings(join(dir, 'missing-dir', 'settings.json'), log);
    store.settings.x = 1;
    store.saveSettings();
    expect(logs.some((l) => l.startsWith('saveSettings failed'))).toBe(true);
    expect(store.settings.x).toBe(1);
  });
});

describe('1.x settings migration', () => {
  it('drops a model key equal to the supplied one without storing it, and writes once', () => {
    write({
      openrouter_api_key: 'sk-env',
      prompter_model: 'a',
      questions_model: 'b',
      questions_fallback_model: 'c',
      x: 1,
    });
    const { store, secrets } = open();
    // The stored key equals the supplied one, so it is deleted without reaching the secret store;
    // the return value reports that the record changed.
    expect(migrateSettings(store, secrets, 'sk-env')).toBe(true);
    expect(read()).toEqual({ x: 1 });
  });

  it('moves a different model key to openrouter_api_key_enc', () => {
    write({ openrouter_api_key: 'sk-user' });
    const { store, secrets, cipher } = open();
    migrateSettings(store, secrets, 'sk-env');
    // Migration encrypts the key with persist set to false and saves at its end, so the file
    // already holds the result here.
    const saved = read();
    expect(saved.openrouter_api_key).toBeUndefined();
    expect(cipher.decrypt(Buffer.from(saved.openrouter_api_key_enc, 'base64'))).toBe('sk-user');
  });

  it('without encryption keeps a different key in memory only and writes nothing of it', () => {
    write({ openrouter_api_key: 'sk-user' });
    const cipher = new TestCipher();
    cipher.available = false;
    const { store, secrets } = open(cipher);
    // An empty supplied key differs from the stored one, so the key is handed to the secret store,
    // which can only cache it.
    migrateSettings(store, secrets, '');
    expect(read()).toEqual({});
    expect(secrets.getSecret('openrouter_api_key')).toBe('sk-user');
  });

  it('does not rewrite a file without legacy keys', () => {
    // Written compactly on purpose: a save would indent the record by two spaces, so the exact
    // text comparison below notices any rewrite.
    write('{"hh_token_enc":"abc"}');
    const before = statSync(file).mtimeMs;
    const { store, secrets } = open();
    expect(migrateSettings(store, secrets, '')).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe('{"hh_token_enc":"abc"}');
    expect(statSync(file).mtimeMs).toBe(before);
  });
});

describe('secrets', () => {
  it('stores a value encrypted under <name>_enc and removes an old plain value', () => {
    write({ hh_token_plain: 'old' });
    const { store, secrets, cipher } = open();
    secrets.setSecret('hh_token', 'new');
    const saved = read();
    expect(saved.hh_token_plain).toBeUndefined();
    expect(cipher.decrypt(Buffer.from(saved.hh_token_enc, 'base64'))).toBe('new');
    expect(store.settings.hh_token_enc).toBe(saved.hh_token_enc);
  });

  it('stores an empty value as the absence of both keys', () => {
    // The encrypted value need not be decryptable, because setting a secret deletes both keys
    // without reading them.
    write({ hh_token_plain: 'old', hh_token_enc: 'xyz' });
    const { secrets } = open();
    secrets.setSecret('hh_token', '');
    expect(read()).toEqual({});
  });

  it('keeps a value in memory only when there is no encryption', () => {
    const cipher = new TestCipher();
    cipher.available = false;
    const { secrets } = open(cipher);
    secrets.setSecret('hh_token', 'secret');
    // The file did not exist before, so an empty record also proves that the save took place, just
    // without the secret.
    expect(read()).toEqual({});
    expect(secrets.getSecret('hh_token')).toBe('secret');
  });

  it('reads a plain value of an earlier version', () => {
    write({ hh_token_plain: 'legacy' });
    expect(open().secrets.getSecret('hh_token')).toBe('legacy');
  });

  it('reads a value encrypted on another machine as empty, logs it, and keeps it empty for the run', () => {
    // Encrypted by a separate cipher instance, which the store's own cipher cannot decrypt.
    const foreign = new TestCipher().encrypt('theirs').toString('base64');
    write({ hh_token_enc: foreign });
    const { secrets, store } = open();
    expect(secrets.getSecret('hh_token')).toBe('');
    expect(logs.some((l) => l.startsWith('secret hh_token decrypt failed'))).toBe(true);
    // The failed read has cached an empty string. The cache lookup tests for undefined, not for
    // emptiness, so this later plain value is never reached.
    store.settings.hh_token_plain = 'later';
    expect(secrets.getSecret('hh_token')).toBe('');
  });

  it('answers a first read from the cache after an encrypted write unless the caller updates it', () => {
    const { secrets } = open();
    // This first read caches the empty string, and the encrypted write after it leaves the cache
    // alone; the new value shows only after cacheSecret.
    expect(secrets.getSecret('hh_token')).toBe('');
    secrets.setSecret('hh_token', 'fresh');
    expect(secrets.getSecret('hh_token')).toBe('');
    secrets.cacheSecret('hh_token', 'fresh');
    expect(secrets.getSecret('hh_token')).toBe('fresh');
  });

  it('does not write when persist is false', () => {
    const { secrets, store } = open();
    secrets.setSecret('hh_token', 'v', false);
    // Nothing seeded the file, so its absence shows that no save ran, although the record in
    // memory has the encrypted value.
    expect(existsSync(file)).toBe(false);
    expect(store.settings.hh_token_enc).toBeTypeOf('string');
  });

  it('keeps a value in memory only when encrypting fails, never in clear text', () => {
    const cipher = new TestCipher();
    // Encryption still reports itself available, so the store gets as far as encrypting and takes
    // its failure path.
    cipher.encrypt = () => {
      throw new Error('keystore locked');
    };
    const { secrets } = open(cipher);
    secrets.setSecret('hh_token', 'secret');
    expect(read()).toEqual({});
    expect(secrets.getSecret('hh_token')).toBe('secret');
    expect(logs).toContain('secret hh_token encrypt failed keystore locked');
  });

  it('reports no encryption when the query itself fails', () => {
    const cipher = new TestCipher();
    // Raising here differs from answering false: the store has to catch the error and report no
    // encryption.
    cipher.isAvailable = () => {
      throw new Error('keystore gone');
    };
    const { secrets } = open(cipher);
    expect(secrets.canEncrypt()).toBe(false);
  });
});
