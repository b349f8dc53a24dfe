import { describe, expect, it } from 'vitest';
import { BridgeRegistry } from './registry.ts';

const own = { own: true };
const foreign = { own: false };

describe('bridge registry', () => {
  it('lists operations and events by group for the page proxy', () => {
    const registry = new BridgeRegistry(() => {});
    registry
      .group()
      .request('getAppVersion', { ownOnly: false }, () => '1')
      .event('hotkey', 'onHotkeyTriggered');
    registry
      .group('parlenta')
      .request('status', { ownOnly: true }, () => ({}))
      .event('interview-link', 'onInterviewLink');
    expect(registry.manifest()).toEqual({
      operations: [
        { group: '', name: 'getAppVersion', kind: 'request' },
        { group: 'parlenta', name: 'status', kind: 'request' },
      ],
      events: [
        { group: '', event: 'hotkey', subscribe: 'onHotkeyTriggered' },
        { group: 'parlenta', event: 'interview-link', subscribe: 'onInterviewLink' },
      ],
    });
  });

  it('refuses a foreign caller with the fixed value without running the handler', async () => {
    const registry = new BridgeRegistry(() => {});
    let ran = 0;
    registry.group('g').request('op', { ownOnly: true, refusal: { ok: false } }, () => ++ran);
    expect(await registry.dispatch({ group: 'g', name: 'op', args: [] }, foreign)).toEqual({ ok: false });
    expect(ran).toBe(0);
    expect(await registry.dispatch({ group: 'g', name: 'op', args: [] }, own)).toBe(1);
  });

  it('passes arguments, reading a missing list as none', async () => {
    const registry = new BridgeRegistry(() => {});
    registry.group().request('echo', { ownOnly: false }, (args) => args);
    expect(await registry.dispatch({ group: '', name: 'echo', args: [1, 'a'] }, own)).toEqual([1, 'a']);
    expect(await registry.dispatch({ group: '', name: 'echo', args: 'x' as never }, own)).toEqual([]);
  });

  it('keeps a failing notice in the shell and rejects a failing request', async () => {
    const logs: string[] = [];
    const registry = new BridgeRegistry((...p) => logs.push(p.join(' ')));
    registry
      .group()
      .notice('n', { ownOnly: false }, () => {
        throw new Error('notice broke');
      })
      .request('r', { ownOnly: false }, async () => {
        throw new Error('request broke');
      });
    expect(await registry.dispatch({ group: '', name: 'n', args: [] }, own)).toBeUndefined();
    await expect(registry.dispatch({ group: '', name: 'r', args: [] }, own)).rejects.toThrow('request broke');
    expect(logs).toEqual(['bridge notice failed n notice broke', 'bridge request failed r request broke']);
  });

  it.each([[null], [{}], [{ group: 1, name: 'x' }], [{ group: '', name: '__proto__' }]])(
    'answers nothing for the malformed call %o',
    async (call) => {
      const registry = new BridgeRegistry(() => {});
      expect(await registry.dispatch(call as never, own)).toBeUndefined();
    },
  );

  it('refuses to register an operation twice', () => {
    const registry = new BridgeRegistry(() => {});
    registry.group('p').notice('a', { ownOnly: false }, () => {});
    expect(() => registry.group('p').notice('a', { ownOnly: false }, () => {})).toThrow(/twice/);
  });
});
