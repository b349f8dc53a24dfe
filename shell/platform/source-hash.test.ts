/*
 * Pins down the exact text that sourceHash feeds to SHA-256, since a hash computed elsewhere
 * matches only if every byte agrees. One test compares against a hand-written JSON text, the other
 * shows that member order counts.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { sourceHash } from './source-hash.ts';

describe('sourceHash', () => {
  it('hashes the compact JSON text in stored member order with Cyrillic written as itself', () => {
    const document = {
      kind: 'interview',
      data: {
        vacancy: 'Аналитик "данных"',
        requirements: 'SQL\\Python',
        transcript: 'Рекрутер: Здравствуйте.\n\tКандидат: Добрый день — рад встрече.\u0001',
        reviewer: '',
        criteria: [{ id: 'c1', requirement: 'SQL', question: '', note: '', quote: '', confirmed: true }],
      },
    };
    const text =
      '{"kind":"interview","data":{"vacancy":"Аналитик \\"данных\\"","requirements":"SQL\\\\Python",' +
      '"transcript":"Рекрутер: Здравствуйте.\\n\\tКандидат: Добрый день — рад встрече.\\u0001","reviewer":"",' +
      '"criteria":[{"id":"c1","requirement":"SQL","question":"","note":"","quote":"","confirmed":true}]}}';
    expect(sourceHash(document)).toBe(createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex'));
    expect(sourceHash(document)).toMatch(/^[0-9a-f]{64}$/);
  });

  it('differs when only the member order differs', () => {
    expect(sourceHash({ a: 1, b: 2 })).not.toBe(sourceHash({ b: 2, a: 1 }));
  });
});
