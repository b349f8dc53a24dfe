/*
 * Exercises `BridgeRegistry` through its public methods: operations are registered with `offer` or
 * `group`, calls go in through `dispatch`, and the answers are checked together with the collected
 * log lines. The helpers fill a complete contract group, so a test spells out just the entries it
 * cares about. Tests build their own registries, because registering the same operation twice
 * throws. The time limit is tested on fake timers, and real ones are restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_OPERATIONS } from '../../contract/bridge.ts';
import {
  BRIDGE_CALL_TIMEOUT_MS,
  BRIDGE_FAILED_TEXT,
  BRIDGE_TIMEOUT_TEXT,
  BridgeRegistry,
  type GroupEntries,
} from './registry.ts';

const own = { own: true };
const foreign = { own: false };

type Entries = GroupEntries<'parlenta'>;

/** Every parlenta operation answering its own name, open to anyone; `changes` replaces some of them. */
function parlenta(changes: Partial<Record<keyof Entries, unknown>> = {}): Entries {
  const entries: Record<string, unknown> = {};
  for (const name of Object.keys(BRIDGE_OPERATIONS.parlenta)) {
    entries[name] = changes[name as keyof Entries] ?? {
      ownOnly: false,
      handle: () => name,
      failed: (error: string) => ({ ok: false, error }),
    };
  }
  // The cast gives up the contract's result types: these handlers answer plain names, and the
  // registry does not check results at run time.
  return entries as unknown as Entries;
}

function registry(logs: string[] = []) {
  // Each log call becomes one string with its parts joined by spaces, the form the expectations
  // compare against.
  return new BridgeRegistry((...parts) => logs.push(parts.map(String).join(' ')));
}

const call = (r: BridgeRegistry, name: string, args: unknown[] = [], caller = own) =>
  r.dispatch({ group: 'parlenta', name, args }, caller);

afterEach(() => {
  vi.useRealTimers();
});

describe('bridge registry', () => {
  it('offers a contract group in the contract order, with its kinds and its events', () => {
    const r = registry();
    r.offer('parlenta', parlenta());
    const manifest = r.manifest();
    // The comparison depends on order and expects `request` for every name, so a notice added to
    // this contract group would fail here.
    expect(manifest.operations).toEqual(
      Object.keys(BRIDGE_OPERATIONS.parlenta).map((name) => ({ group: 'parlenta', name, kind: 'request' })),
    );
    expect(manifest.events).toEqual([{ group: 'parlenta', event: 'interview-link', subscribe: 'onInterviewLink' }]);
  });

  it('refuses a foreign caller with the fixed value without running the handler', async () => {
    const r = registry();
    let ran = 0;
    r.offer(
      'parlenta',
      parlenta({
        takeLaunchLink: { ownOnly: true, refusal: '', handle: () => `link ${++ran}`, failed: () => '' },
      }),
    );
    expect(await call(r, 'takeLaunchLink', [], foreign)).toBe('');
    expect(ran).toBe(0);
    // The counter rises inside the handler, so `link 1` confirms that the refused call before it
    // did not run.
    expect(await call(r, 'takeLaunchLink')).toBe('link 1');
  });

  it('passes the arguments as sent, reading a missing list as none', async () => {
    const r = registry();
    r.offer('parlenta', parlenta({ syncDraft: { ownOnly: false, handle: (args: unknown) => args, failed: () => 0 } }));
    expect(await call(r, 'syncDraft', [1, 'a'])).toEqual([1, 'a']);
    // `dispatch` replaces anything but an array with an empty list, so the text is not taken for a
    // single argument.
    expect(await r.dispatch({ group: 'parlenta', name: 'syncDraft', args: 'x' as never }, own)).toEqual([]);
  });

  it.each([
    ['an error with a message', new Error('disk full'), 'disk full'],
    ['an error without one', new Error(''), BRIDGE_FAILED_TEXT],
    ['a thrown text', 'broken', 'broken'],
  ])('answers the failure record of a request that throws %s, and logs it', async (_name, thrown, text) => {
    const logs: string[] = [];
    const r = registry(logs);
    const entry = {
      ownOnly: false,
      handle: async () => {
        throw thrown;
      },
      failed: (error: string) => ({ ok: false, error }),
    };
    r.offer('parlenta', parlenta({ connect: entry }));
    await expect(call(r, 'connect')).resolves.toEqual({ ok: false, error: text });
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^bridge request failed parlenta\.connect/);
  });

  it('answers the failure record once the time limit has passed, and only logs what the handler does later', async () => {
    vi.useFakeTimers();
    const logs: string[] = [];
    const r = registry(logs);
    // Both are reassigned each time the `connect` handler runs, so after the second call they
    // settle the second promise, no longer the first.
    let finish: (value: unknown) => void = () => {};
    let fail: (err: Error) => void = () => {};
    r.offer(
      'parlenta',
      parlenta({
        connect: {
          ownOnly: false,
          handle: () =>
            new Promise((resolve, reject) => {
              finish = resolve;
              fail = reject;
            }),
          failed: (error: string) => ({ ok: false, error }),
          timeoutMs: 5000,
        },
        disconnect: { ownOnly: false, handle: () => new Promise(() => {}), failed: () => 'default limit' },
      }),
    );
    const slow = call(r, 'connect');
    const forever = call(r, 'disconnect');
    // One millisecond before the 5000 ms limit the handler can still win the race, and its own
    // record is the answer.
    await vi.advanceTimersByTimeAsync(4999);
    finish({ ok: true, status: { connected: false } });
    await expect(slow).resolves.toEqual({ ok: true, status: { connected: false } });

    const late = call(r, 'connect');
    await vi.advanceTimersByTimeAsync(5000);
    await expect(late).resolves.toEqual({ ok: false, error: BRIDGE_TIMEOUT_TEXT });
    // The page already has its timeout record, so this rejection can no longer change the answer
    // and ends up in the log.
    fail(new Error('too late'));
    // `disconnect` has been waiting since time zero: 4999 + 5000 ms have passed, and another 30000
    // takes the clock beyond its default limit of 30000. It therefore times out after both
    // `connect` lines, which fixes the log order below.
    await vi.advanceTimersByTimeAsync(BRIDGE_CALL_TIMEOUT_MS);
    await expect(forever).resolves.toBe('default limit');
    expect(logs).toEqual([
      'bridge request timed out parlenta.connect 5000 ms',
      'bridge request failed parlenta.connect too late',
      `bridge request timed out parlenta.disconnect ${BRIDGE_CALL_TIMEOUT_MS} ms`,
    ]);
  });

  it('keeps a failing notice in the shell and ignores a notice from a foreign caller', async () => {
    const logs: string[] = [];
    const r = registry(logs);
    let ran = 0;
    r.group('g')
      .notice('broken', { ownOnly: false }, () => {
        throw new Error('notice broke');
      })
      .notice('guarded', { ownOnly: true }, () => {
        ran += 1;
      });
    expect(await r.dispatch({ group: 'g', name: 'broken', args: [] }, own)).toBeUndefined();
    expect(await r.dispatch({ group: 'g', name: 'guarded', args: [] }, foreign)).toBeUndefined();
    expect(ran).toBe(0);
    // One line only: the guarded notice from the foreign caller is dropped without being logged.
    expect(logs).toEqual(['bridge notice failed g.broken notice broke']);
  });

  it('answers a failure record for a request of a group outside the contract too', async () => {
    const r = registry();
    // This handler throws synchronously, yet the registry calls it inside an async function, so
    // the throw becomes a rejection like any other. With no `failed` option, the default `{ ok:
    // false, error }` record is used.
    r.group('g').request('r', { ownOnly: false }, () => {
      throw new Error('request broke');
    });
    await expect(r.dispatch({ group: 'g', name: 'r', args: [] }, own)).resolves.toEqual({
      ok: false,
      error: 'request broke',
    });
  });

  // `null` is caught by optional chaining, and a missing or numeric group by the type checks.
  // `__proto__` is harmless to the lookup because operations sit in a `Map` under the joined key,
  // where inherited object properties play no part.
  it.each([
    [null],
    [{}],
    [{ group: 1, name: 'x' }],
    [{ group: 'parlenta', name: '__proto__' }],
    [{ group: '', name: 'x' }],
  ])('answers nothing for the malformed or unknown call %o', async (malformed) => {
    const r = registry();
    r.offer('parlenta', parlenta());
    expect(await r.dispatch(malformed as never, own)).toBeUndefined();
  });

  it('refuses to register an operation twice', () => {
    const r = registry();
    r.offer('parlenta', parlenta());
    expect(() => r.offer('parlenta', parlenta())).toThrow(/twice/);
    r.group('p').notice('a', { ownOnly: false }, () => {});
    // The second `group('p')` returns a new object, but duplicates are found by the key `p.a` in
    // the registry itself.
    expect(() => r.group('p').notice('a', { ownOnly: false }, () => {})).toThrow(/twice/);
  });
});
