import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { bundledOpenRouterKey } from './key-source.ts';

const dir = mkdtempSync(join(tmpdir(), 'key-source-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function secrets(name: string, text: string): string {
  const file = join(dir, name);
  writeFileSync(file, text);
  return file;
}

describe('bundledOpenRouterKey', () => {
  it('prefers the environment variable, trimmed', () => {
    const file = secrets('a.json', '{"openrouter_api_key":"from-file"}');
    expect(bundledOpenRouterKey({ env: { OPENROUTER_API_KEY: '  from-env \n' }, secretsFile: file })).toBe('from-env');
  });

  it.each([
    ['an unset variable', {}],
    ['an empty variable', { OPENROUTER_API_KEY: '' }],
    ['a variable of blanks', { OPENROUTER_API_KEY: '   ' }],
  ])('falls back to the secrets file after %s', (_kind, env) => {
    const file = secrets('b.json', '{"openrouter_api_key":" from-file "}');
    expect(bundledOpenRouterKey({ env, secretsFile: file })).toBe('from-file');
  });

  it.each([
    ['a missing file', null],
    ['a malformed file', '{"openrouter_api_key":'],
    ['a file that is not an object', '"key"'],
    ['a JSON null', 'null'],
    ['a key that is not a string', '{"openrouter_api_key":123}'],
    ['another member name', '{"OPENROUTER_API_KEY":"k"}'],
  ])('yields the empty string for %s', (_kind, text) => {
    const file = text === null ? join(dir, 'missing.json') : secrets('c.json', text);
    expect(bundledOpenRouterKey({ env: {}, secretsFile: file })).toBe('');
  });
});
