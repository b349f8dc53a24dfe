/*
 * Checks how a captured picture is judged for a magenta marker and how the self-test runs around
 * that judgement. The sampling tests feed synthetic pictures with known pixel counts straight into
 * the functions. The self-test cases drive a real window controller on a fake host: the marker
 * goes on, a delay passes, the screen is captured and the marker goes off again. Fake timers make
 * that delay exact, so those tests start the run without awaiting it and then advance the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { display, FakeHost, solidImage } from '../test/fakes/fake-host.ts';
import type { RawImage } from './host/types.ts';
import { runStealthSelfTest, sampleMarker, windowArea } from './stealth-test.ts';
import { WindowController } from './window/controller.ts';

const MAGENTA: [number, number, number] = [255, 0, 255];

/** A picture whose first `markers` samples (every second pixel of every second row) are magenta. */
function withMarkerSamples(width: number, height: number, markers: number): RawImage {
  // The grey background counts neither as marker nor as black, so only the painted samples move
  // the share.
  const image = solidImage(width, height, [200, 200, 200]);
  let sample = 0;
  for (let y = 0; y < height; y += 2) {
    for (let x = 0; x < width; x += 2) {
      // Samples fill row by row. With width 20 there are 10 per row, so 75 markers cover seven
      // sampled rows and half of the eighth. Each pixel takes four bytes, hence the offset times
      // 4.
      if (sample++ < markers) image.bgra.set([255, 0, 255, 255], (y * width + x) * 4);
    }
  }
  return image;
}

/**
 * Serves as both display and window bounds, so the whole picture is sampled at scale 1.
 */
const screen = { x: 0, y: 0, width: 20, height: 100 };

describe('marker sampling', () => {
  // 20 × 100 pixels give 10 × 50 = 500 samples.
  it.each([
    ['20 % magenta is visible', 100, 0.2, true],
    ['15 % exactly is not', 75, 0.15, false],
    ['15.2 % is', 76, 0.152, true],
  ])('%s', (_name, markers, share, visible) => {
    const result = sampleMarker(withMarkerSamples(20, 100, markers), screen, screen);
    expect(result.markerShare).toBe(share);
    // The limit is exclusive: 75 of 500 samples is exactly 0.15 and not visible, while 76 of 500
    // is 0.152 and visible.
    expect(result.visible).toBe(visible);
  });

  it('finds a black box where a protected window is blanked', () => {
    // The colour is nearly black rather than pure black and must still count as black.
    const result = sampleMarker(solidImage(20, 100, [5, 5, 5]), screen, { x: 2, y: 10, width: 10, height: 50 });
    expect(result).toMatchObject({ visible: false, blackBox: true, markerShare: 0 });
  });

  it('gives no samples for a window entirely off the captured display', () => {
    // The window starts at x 300, beyond the 20-pixel display. With no samples to divide by, both
    // shares must come out as 0, even though the picture is all magenta.
    const result = sampleMarker(solidImage(20, 100, MAGENTA), screen, { x: 300, y: 300, width: 50, height: 50 });
    expect(result).toMatchObject({ visible: false, blackBox: false, markerShare: 0, blackShare: 0 });
  });

  it('maps window bounds into a half-size capture', () => {
    const area = windowArea(
      { width: 960, height: 540 },
      { x: 0, y: 0, width: 1920, height: 1080 },
      { x: 411, y: 161, width: 1100, height: 760 },
    );
    // The scale is 0.5. Left 205.5 and top 80.5 go down to 205 and 80; right (411 + 1100) / 2 =
    // 755.5 and bottom 460.5 go up to 756 and 461, so partly covered edge pixels are included.
    expect(area).toEqual({ left: 205, top: 80, right: 756, bottom: 461 });
  });
});

describe('stealth self-test', () => {
  // Restores the real clock even after a failed test, so that later tests do not wait on a stopped
  // one.
  afterEach(() => vi.useRealTimers());

  async function setup() {
    const host = new FakeHost();
    host.screens = [display('7', { x: 0, y: 0, width: 200, height: 100 })];
    const controller = new WindowController(
      host,
      () => {},
      () => {},
      false,
    );
    return { host, controller };
  }

  it('answers "Окно не открыто" without a window', async () => {
    const { host, controller } = await setup();
    expect(await runStealthSelfTest(host, controller)).toEqual({ ok: false, error: 'Окно не открыто' });
  });

  it.each([['denied'], ['restricted']])(
    'refuses with the permission message when screen recording is %s',
    async (state) => {
      const { host, controller } = await setup();
      await controller.create('file:///a');
      // Set after the window exists, so only the self-test sees macOS with this permission state.
      host.platform = 'darwin';
      host.media.screen = state;
      const result = await runStealthSelfTest(host, controller);
      expect(result).toMatchObject({ ok: false, permission: state });
      expect((result as { error: string }).error).toContain('Запись экрана');
    },
  );

  it('paints the marker, waits 350 ms, captures at half size and reports a visible window', async () => {
    vi.useFakeTimers();
    const { host, controller } = await setup();
    await controller.create('file:///a');
    // Covers the left half of the 200 by 100 display, the same half that the fake capture paints
    // magenta.
    host.window!.bounds = { x: 0, y: 0, width: 100, height: 100 };
    let markerOnAtCapture: unknown;
    host.sources = (query) => {
      // Read at the moment of capture, because by the end of the run the marker is off again.
      markerOnAtCapture = host.events('stealth-test-color').at(-1);
      const image = solidImage(query.thumbnailSize.width, query.thumbnailSize.height, [0, 0, 0]);
      for (let y = 0; y < image.height; y++)
        for (let x = 0; x < image.width / 2; x++) image.bgra.set([255, 0, 255, 255], (y * image.width + x) * 4);
      return [{ id: 'screen:7:0', name: 's', displayId: '7', thumbnail: image }];
    };
    const pending = runStealthSelfTest(host, controller);
    await vi.advanceTimersByTimeAsync(349);
    // One millisecond before the delay ends nothing may have been captured yet.
    expect(host.captureQueries).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const result = await pending;
    expect(host.captureQueries[0].thumbnailSize).toEqual({ width: 100, height: 50 });
    expect(markerOnAtCapture).toBe(true);
    expect(host.events('stealth-test-color')).toEqual([true, false]);
    // The share is a percentage here, whereas sampleMarker gives a fraction from 0 to 1.
    expect(result).toMatchObject({ ok: true, visible: true, blackBox: false, markerShare: 100, permission: 'granted' });
    // The rectangle is in fractions of the display: 100 / 200 = 0.5 wide and 100 / 100 = 1 high.
    expect(result.ok && result.rect).toEqual({ x: 0, y: 0, w: 0.5, h: 1 });
    expect(result.ok && result.image.startsWith('data:image/png;base64,')).toBe(true);
  });

  it('switches the marker off and fails with the error when the capture raises', async () => {
    vi.useFakeTimers();
    const { host, controller } = await setup();
    await controller.create('file:///a');
    host.sources = () => {
      throw new Error('capture failed');
    };
    const pending = runStealthSelfTest(host, controller);
    // The expectation is attached before the clock moves; otherwise the run would reject during
    // the advance with no handler in place.
    const outcome = expect(pending).rejects.toThrow('capture failed');
    await vi.advanceTimersByTimeAsync(350);
    await outcome;
    // The marker must be switched off on the failure path too, or the window would stay painted.
    expect(host.events('stealth-test-color')).toEqual([true, false]);
  });

  it('reports an empty capture', async () => {
    vi.useFakeTimers();
    const { host, controller } = await setup();
    await controller.create('file:///a');
    // A picture of zero size with permission granted: the run must answer with an error instead of
    // sampling it.
    host.sources = [
      { id: 'screen:7:0', name: 's', displayId: '7', thumbnail: { width: 0, height: 0, bgra: Buffer.alloc(0) } },
    ];
    const pending = runStealthSelfTest(host, controller);
    await vi.advanceTimersByTimeAsync(350);
    expect(await pending).toEqual({
      ok: false,
      permission: 'granted',
      error: 'Система не отдала снимок экрана. Проверьте разрешение «Запись экрана».',
    });
  });
});
