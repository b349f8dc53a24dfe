import { describe, expect, it } from 'vitest';
import { parseJsonLoose, stripFences } from './json.ts';

describe('stripFences', () => {
  it.each([
    ['  {"a":1}  ', '{"a":1}'],
    ['```json\n{"a":1}\n```', '{"a":1}'],
    ['```\n{"a":1}\n```', '{"a":1}'],
    ['```JSON {"a":1}```', '{"a":1}'],
    ['\n```json\n{"a":1}\n', '{"a":1}'],
    ['text with ``` inside', 'text with ``` inside'],
  ])('turns %j into %j', (input, output) => {
    // A missing closing fence is tolerated, while backticks in the middle of a text stay.
    expect(stripFences(input)).toBe(output);
  });
});

describe('parseJsonLoose', () => {
  it.each([
    ['{"verdict":"Hire"}', { verdict: 'Hire' }],
    ['```json\n{"verdict":"Hire"}\n```', { verdict: 'Hire' }],
    ['Итог: {"verdict":"Hire"} Спасибо!', { verdict: 'Hire' }],
    ['{"a":{"b":1}} and more }', null],
    ['{"a":1} {"b":2}', null],
    ['{"a":1} text {"b":{"c":2}}', null],
    ['} nothing {', null],
    ['no braces at all', null],
    ['', null],
    ['[1,2]', [1, 2]],
    ['"text"', 'text'],
  ])('reads %j as %j', (input, output) => {
    // For `{"a":1} {"b":2}` the stretch from the first `{` to the last `}` holds two values, which
    // is not valid JSON, so the result is null and not the first object.
    expect(parseJsonLoose(input)).toEqual(output);
  });

  it.each([
    ['64 levels', `${'['.repeat(63)}{"a":1}${']'.repeat(63)}`, true],
    ['65 levels', `${'['.repeat(64)}{"a":1}${']'.repeat(64)}`, false],
    ['brackets inside a string', `{"a":"${'['.repeat(500)}\\"${'{'.repeat(500)}"}`, true],
    ['65 levels around a stretch in prose', `Ответ: ${'{"a":'.repeat(65)}1${'}'.repeat(65)} конец`, false],
  ])('reads a text nested %s: %s', (_what, text, read) => {
    expect(parseJsonLoose(text) !== null).toBe(read);
  });

  it('accepts two objects when the stretch between the outer braces is valid JSON', () => {
    // Here that stretch is one object, and both inner objects sit inside its array.
    expect(parseJsonLoose('prefix {"a":[{"b":1},{"c":2}]} suffix')).toEqual({ a: [{ b: 1 }, { c: 2 }] });
  });
});
