import { describe, expect, it } from 'vitest';
import { display, FakeHost, solidImage } from '../test/fakes/fake-host.ts';
import type { DisplayMediaAnswer } from './host/types.ts';
import { isOwnCaller, isOwnOrigin, originOf, ownPageRule } from './own-page.ts';
import { answerDisplayMedia, mediaStatus, permissionAllowed, privacyAnchor, requestMicrophone } from './permissions.ts';
import { WindowController } from './window/controller.ts';

describe('own origin and own page', () => {
  it.each([
    ['', true],
    ['null', true],
    ['file://', true],
    ['file:///home/u/app/index.html', false],
    ['http://localhost:3000', true],
    ['http://localhost:3000/', false],
    ['http://localhost:30001', false],
    ['http://127.0.0.1:3000', false],
    ['https://localhost:3000', false],
    ['https://example.com', false],
  ])('origin %o is own: %o', (origin, own) => {
    expect(isOwnOrigin(origin)).toBe(own);
  });

  const windowFile = ownPageRule('file:///app/index.html', false);
  const development = ownPageRule('http://localhost:3000/', true);
  it.each([
    [{ mainWindow: true, mainFrame: true, url: 'file:///app/index.html' }, true],
    [{ mainWindow: true, mainFrame: true, url: 'file:///app/index.html#/live' }, true],
    [{ mainWindow: true, mainFrame: true, url: 'file:///tmp/CV.html' }, false],
    [{ mainWindow: true, mainFrame: true, url: 'http://localhost:3000/#/live' }, false],
    [{ mainWindow: true, mainFrame: false, url: 'file:///app/frame.html' }, false],
    [{ mainWindow: false, mainFrame: true, url: 'file:///app/index.html' }, false],
    [{ mainWindow: true, mainFrame: true, url: 'https://evil.example/' }, false],
    [{ mainWindow: true, mainFrame: true, url: 'http://localhost:30001/' }, false],
    [{ mainWindow: true, mainFrame: true, url: 'data:text/html,<script>evil()</script>' }, false],
    [{ mainWindow: true, mainFrame: true, url: 'about:blank' }, false],
    [{ mainWindow: true, mainFrame: true, url: 'not a url' }, false],
  ])('caller %o is own: %o', (source, own) => {
    expect(isOwnCaller(source, windowFile)).toBe(own);
  });

  it.each([
    ['http://localhost:3000/#/live', true],
    ['http://localhost:3000/other', true],
    ['file:///app/index.html', false],
    ['http://127.0.0.1:3000/', false],
  ])('in a development start from the page server, caller at %s is own: %o', (url, own) => {
    expect(isOwnCaller({ mainWindow: true, mainFrame: true, url }, development)).toBe(own);
  });

  it('counts the development server only in a development start, and nothing for an unreadable address', () => {
    expect(ownPageRule('http://localhost:3000/', false)).toEqual({});
    expect(ownPageRule('not a url', true)).toEqual({});
  });

  it('reads the origin of addresses as the engine does', () => {
    expect(originOf('file:///x')).toBe('file://');
    expect(originOf('http://localhost:3000/a?b')).toBe('http://localhost:3000');
    expect(originOf('')).toBe('');
  });
});

describe('permission handlers', () => {
  // Both the kind of permission and the asking page count: notifications are refused even to the
  // own page, and media is refused to another origin or another window. The clipboard row has an
  // empty address, which still passes.
  it.each([
    ['media from the own page', { permission: 'media', mainWindow: true, url: 'file:///app/index.html' }, true],
    [
      'display capture from the dev server',
      { permission: 'display-capture', mainWindow: true, url: 'http://localhost:3000/' },
      true,
    ],
    ['clipboard write', { permission: 'clipboard-sanitized-write', mainWindow: true, url: '' }, true],
    ['notifications from the own page', { permission: 'notifications', mainWindow: true, url: 'file:///a' }, false],
    ['geolocation', { permission: 'geolocation', mainWindow: true, url: 'file:///a' }, false],
    ['media from another origin', { permission: 'media', mainWindow: true, url: 'https://meet.example/' }, false],
    ['media from another page', { permission: 'media', mainWindow: false, url: 'file:///a' }, false],
  ])('%s: %o', (_name, query, granted) => {
    expect(permissionAllowed(query)).toBe(granted);
  });
});

describe('media status', () => {
  it('reports granted on Windows, which keeps no such state, and asks the host elsewhere', async () => {
    const host = new FakeHost();
    host.platform = 'win32';
    // Everything is set to denied on purpose, so the granted answers on Windows can't have come
    // from the host.
    host.media = { microphone: 'denied', screen: 'denied' };
    host.microphoneAnswer = false;
    expect(await mediaStatus(host)).toEqual({ platform: 'win32', microphone: 'granted', screen: 'granted' });
    expect(await requestMicrophone(host)).toBe(true);
    host.platform = 'darwin';
    expect(await mediaStatus(host)).toEqual({
      platform: 'darwin',
      osVersion: 'test 1.0',
      microphone: 'denied',
      screen: 'denied',
    });
    // An error in place of an answer must end as a plain refusal, not as a rejected promise.
    host.microphoneAnswer = new Error('no');
    expect(await requestMicrophone(host)).toBe(false);
  });

  // The platform isn't set here; the expected result relies on the fake host being `linux` by
  // default. The state `unavailable` must pass through unchanged.
  it.each([
    ['a microphone the engine was not given', { microphone: 'denied', screen: 'granted' }, false],
    ['a question not answered yet', { microphone: 'not-determined', screen: 'granted' }, false],
    ['no screen pictures on this host', { microphone: 'granted', screen: 'unavailable' }, true],
  ])('on Linux reports what the host answers: %s', async (_name, media, given) => {
    const host = new FakeHost();
    host.media = media;
    host.microphoneAnswer = given;
    expect(await mediaStatus(host)).toEqual({ platform: 'linux', ...media });
    expect(await requestMicrophone(host)).toBe(given);
  });

  // `toString` is a name that every plain object inherits, so a careless table lookup would find a
  // function there. It must fall back to the general pane, as unknown and missing names do.
  it.each([
    ['microphone', 'Privacy_Microphone'],
    ['screen', 'Privacy_ScreenCapture'],
    ['audio', 'Privacy_AudioCapture'],
    ['camera', 'Privacy'],
    ['toString', 'Privacy'],
    [undefined, 'Privacy'],
  ])('opens the privacy pane %o at %o', (pane, anchor) => {
    expect(privacyAnchor(pane)).toBe(anchor);
  });
});

describe('screen-capture request', () => {
  // Builds two displays side by side with one capture source each, and a window that sits on the
  // second. `ask` sends a request and collects whatever the callback receives, so the length of
  // `answers` shows how often it was called.
  async function setup() {
    const host = new FakeHost();
    host.screens = [
      display('1', { x: 0, y: 0, width: 100, height: 100 }),
      display('2', { x: 100, y: 0, width: 100, height: 100 }),
    ];
    const logs: string[] = [];
    const controller = new WindowController(
      host,
      (...p) => logs.push(p.map(String).join(' ')),
      () => {},
      false,
    );
    await controller.create('file:///a');
    // The window exists only after `create`. Its x range of 110 to 160 lies inside display 2,
    // which covers 100 to 200, so `screen:2:0` is the expected source.
    host.window!.bounds = { x: 110, y: 10, width: 50, height: 50 };
    const screen = (id: string) => ({
      id: `screen:${id}:0`,
      name: id,
      displayId: id,
      thumbnail: solidImage(1, 1, [0, 0, 0]),
    });
    host.sources = [screen('1'), screen('2')];
    const answers: DisplayMediaAnswer[] = [];
    const ask = (audio: boolean) =>
      answerDisplayMedia(
        host,
        controller,
        (...p) => logs.push(p.map(String).join(' ')),
        { video: true, audio },
        (a) => answers.push(a),
      );
    return { host, logs, answers, ask };
  }

  it('answers once with the screen of the current display and loopback audio when asked', async () => {
    const { answers, ask } = await setup();
    await ask(true);
    expect(answers).toHaveLength(1);
    expect(answers[0]?.video.id).toBe('screen:2:0');
    expect(answers[0]?.audio).toBe('loopback');
  });

  // The two requests get `none` for different reasons: the first doesn't ask for audio, the second
  // asks on a host that can't supply it.
  it('answers a request without audio with the screen alone, and without audio where the host has none', async () => {
    const { host, answers, ask } = await setup();
    await ask(false);
    host.capabilities.systemAudio = false;
    await ask(true);
    expect(answers.map((a) => a?.audio)).toEqual(['none', 'none']);
  });

  it('refuses with no streams on macOS without screen permission and tells the window', async () => {
    const { host, answers, ask, logs } = await setup();
    host.platform = 'darwin';
    host.media.screen = 'denied';
    await ask(true);
    // A refusal is a single `null`. Comparing the whole array also proves that no second answer
    // followed.
    expect(answers).toEqual([null]);
    expect(logs).toContain('display media denied: screen permission is denied');
    expect(host.events('screen-permission')).toEqual([{ status: 'denied' }]);
  });

  it('refuses once when listing fails, with the error event', async () => {
    const { host, answers, ask, logs } = await setup();
    // Given as a function, the sources fail at the moment they are listed, after the request has
    // been accepted for handling.
    host.sources = () => {
      throw new Error('capture broke');
    };
    await ask(true);
    expect(answers).toEqual([null]);
    expect(logs.some((l) => l.startsWith('display media handler error'))).toBe(true);
    expect(host.events('screen-permission')).toEqual([{ status: 'error', message: 'capture broke' }]);
  });

  it('swallows a failing answer callback instead of answering twice', async () => {
    const { host, logs } = await setup();
    const calls: DisplayMediaAnswer[] = [];
    // A controller of its own, since `setup` doesn't return the one it made.
    const controller = new WindowController(
      host,
      () => {},
      () => {},
      false,
    );
    await controller.create('file:///a');
    await answerDisplayMedia(
      host,
      controller,
      (...p) => logs.push(p.map(String).join(' ')),
      { video: true, audio: false },
      (a) => {
        // Recorded before the throw, so a repeated attempt to answer would show up as a second
        // entry. The awaited call must also resolve, or the test would fail before its checks.
        calls.push(a);
        throw new Error('engine said no');
      },
    );
    expect(calls).toHaveLength(1);
    expect(logs.some((l) => l.startsWith('display media callback error'))).toBe(true);
  });

  it('refuses when there is no screen', async () => {
    const { host, answers, ask } = await setup();
    // An empty list is not an error, but the request still has to be answered, again with `null`.
    host.sources = [];
    await ask(false);
    expect(answers).toEqual([null]);
  });
});
