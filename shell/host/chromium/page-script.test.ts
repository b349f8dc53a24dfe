import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import type { BridgeCall, BridgeManifest, StartupRecord } from '../../../contract/bridge.ts';
import type { OwnPageRule } from '../../own-page.ts';
import { BRIDGE_BINDING, EMIT_FUNCTION, pageScript } from './page-script.ts';

const manifest: BridgeManifest = {
  operations: [
    { group: '', name: 'getAppVersion', kind: 'request' },
    { group: '', name: 'setOpacity', kind: 'notice' },
    { group: 'parlenta', name: 'status', kind: 'request' },
  ],
  events: [
    { group: '', event: 'hotkey', subscribe: 'onHotkeyTriggered' },
    { group: 'parlenta', event: 'interview-link', subscribe: 'onInterviewLink' },
  ],
};
const config: StartupRecord = {
  apiBase: 'http://127.0.0.1:1',
  wsBase: 'ws://127.0.0.1:1',
  token: 't',
  version: '1',
  platform: 'linux',
  appName: 'Kestova Parlenta',
};

type Fn = (...args: unknown[]) => unknown;
type PageBridge = Record<string, Fn> & { config: StartupRecord; platform: string; parlenta: Record<string, Fn> };

const WINDOW_FILE: OwnPageRule = { file: 'file:///app/index.html' };
const DEVELOPMENT: OwnPageRule = { origin: 'http://localhost:3000' };

/**
 * Runs the script in a bare page-like global at `address`: `top` decides whether it is the main frame, `ownPage`
 * which page is the program's own.
 */
function run(address: string, top = true, ownPage: OwnPageRule = WINDOW_FILE) {
  let stopped = false;
  const url = new URL(address);
  const location = { href: address, protocol: url.protocol, origin: url.origin };
  const calls: BridgeCall[] = [];
  const page: Record<string, unknown> = {
    location,
    URL,
    navigator: {},
    console,
    stop: () => {
      stopped = true;
    },
    DOMException: class extends Error {},
    [BRIDGE_BINDING]: async (call: BridgeCall) => {
      calls.push(call);
      if (call.name === 'setOpacity') throw new Error('shell refused');
      return `answer:${call.name}`;
    },
  };
  page.window = page;
  page.top = top ? page : {};
  page.addEventListener = () => {};
  runInNewContext(pageScript({ manifest, config, ownPage, developerTools: false }), page);
  return { page, calls, bridge: page.shellBridge as PageBridge | undefined, stopped };
}

describe('page bridge script', () => {
  it.each([
    ['the window file', 'file:///app/index.html#/live', WINDOW_FILE, true],
    ['another file page', 'file:///home/u/Downloads/CV.html', WINDOW_FILE, false],
    ['a file beside the window file', 'file:///app/index.html.html', WINDOW_FILE, false],
    ['the development server in a normal start', 'http://localhost:3000/', WINDOW_FILE, false],
    ['the development server in a development start', 'http://localhost:3000/#/live', DEVELOPMENT, true],
    ['a file page in a development start', 'file:///app/index.html', DEVELOPMENT, false],
    ['another web page', 'https://evil.example/', DEVELOPMENT, false],
    ['a page of another host behind user info', 'http://localhost:3000@evil.example/', DEVELOPMENT, false],
    ['another port', 'http://localhost:30001/', DEVELOPMENT, false],
    ['a data page', 'data:text/html,<p>x</p>', WINDOW_FILE, false],
    ['a blob page', 'blob:null/6f1c2a0e-0000-4000-8000-000000000000', WINDOW_FILE, false],
  ])('offers the bridge to %s: %s', (_name, address, ownPage, offered) => {
    const { bridge, stopped } = run(address, true, ownPage);
    expect(Boolean(bridge)).toBe(offered);
    // A foreign document in the top frame is stopped before its own scripts run.
    expect(stopped).toBe(!offered);
  });

  it('offers nothing inside a frame of the page', () => {
    expect(run('file:///app/index.html', false).bridge).toBeUndefined();
  });

  it('builds requests, notices, groups and the start-up record from the manifest', async () => {
    const { bridge, calls } = run('file:///app/index.html');
    expect(bridge!.config).toEqual(config);
    expect(bridge!.platform).toBe('linux');
    expect(await bridge!.getAppVersion()).toBe('answer:getAppVersion');
    expect(await bridge!.parlenta.status()).toBe('answer:status');
    expect(bridge!.setOpacity(0.5)).toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([
      { group: '', name: 'getAppVersion', args: [] },
      { group: 'parlenta', name: 'status', args: [] },
      { group: '', name: 'setOpacity', args: [0.5] },
    ]);
  });

  it('delivers events to each subscription, which can be cancelled on its own', () => {
    const { bridge, page } = run('file:///app/index.html');
    const seen: unknown[] = [];
    const listener = (e: unknown) => seen.push(e);
    const first = bridge!.onHotkeyTriggered(listener) as () => void;
    bridge!.onHotkeyTriggered(listener);
    bridge!.parlenta.onInterviewLink((link: string) => seen.push(link));
    const emit = page[EMIT_FUNCTION] as (event: string, payload: unknown) => void;
    emit('hotkey', { type: 'bookmark' });
    first();
    emit('hotkey', { type: 'analyze-now' });
    emit('interview-link', 'kestova-parlenta://interview/x');
    expect(seen).toEqual([
      { type: 'bookmark' },
      { type: 'bookmark' },
      { type: 'analyze-now' },
      'kestova-parlenta://interview/x',
    ]);
  });

  it('keeps the bridge from being replaced by the page', () => {
    const { page, bridge } = run('file:///app/index.html');
    expect(() => {
      page.shellBridge = {};
    }).toThrow(TypeError);
    expect(page.shellBridge).toBe(bridge);
    expect(Object.isFrozen(bridge)).toBe(true);
  });
});
