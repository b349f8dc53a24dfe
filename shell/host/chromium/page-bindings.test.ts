import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { ANSWER_FUNCTION, bindingScript, parseBindingPayload, rawBindingName } from './page-bindings.ts';

describe('page bindings', () => {
  it('turns the one-way binding into a function whose promise the shell settles', async () => {
    const sent: string[] = [];
    const page: Record<string, unknown> = { JSON, Map, Promise, Error, String, Object };
    page.globalThis = page;
    page.top = page;
    page[rawBindingName('ask')] = (text: string) => sent.push(text);
    runInNewContext(bindingScript(['ask']), page);
    // The raw binding is gone before the page's own scripts could call it.
    expect(page[rawBindingName('ask')]).toBeUndefined();
    const ask = page.ask as (arg: unknown) => Promise<unknown>;
    const answer = page[ANSWER_FUNCTION] as (id: number, ok: boolean, value: unknown) => void;
    const first = ask({ name: 'storeLoad' });
    const second = ask(undefined);
    expect(sent.map((t) => JSON.parse(t))).toEqual([
      { id: 1, arg: { name: 'storeLoad' } },
      { id: 2, arg: null },
    ]);
    answer(2, false, 'нет доступа');
    answer(1, true, { exists: false });
    answer(1, true, 'a second answer changes nothing');
    await expect(first).resolves.toEqual({ exists: false });
    await expect(second).rejects.toThrow('нет доступа');
  });

  it('offers nothing in a frame inside the page and takes the raw binding away there too', () => {
    const frame: Record<string, unknown> = { JSON, Map, Promise, Error, String, Object };
    frame.globalThis = frame;
    frame.top = {};
    frame[rawBindingName('ask')] = () => {};
    runInNewContext(bindingScript(['ask']), frame);
    expect(frame.ask).toBeUndefined();
    expect(frame[rawBindingName('ask')]).toBeUndefined();
  });

  it.each([
    ['our call', '{"id":3,"arg":{"a":1}}', { id: 3, arg: { a: 1 } }],
    ['no id', '{"arg":1}', undefined],
    ['a fractional id', '{"id":1.5}', undefined],
    ['not JSON', 'hello', undefined],
    ['not text', 42, undefined],
  ])('reads %s from the binding', (_name, payload, call) => {
    expect(parseBindingPayload(payload)).toEqual(call);
  });
});
