// Bundled into a plain Chromium page by the capture benchmark: the per-frame work, and the engine on the fake
// microphone with the moment each segment's AudioFrame leaves.
import { frameDb } from '../frontend/src/capture/audio.ts';
import { CaptureEngine } from '../frontend/src/capture/capture-engine.ts';
import { browserPlatform } from '../frontend/src/capture/platform.ts';
import { tapAndDetectorWork } from './capture-work.ts';

/** Listens for `ms`; for each sent segment, the delay from the arrival of its last loud frame to its sending. */
async function segmentDelays(ms: number, loudDb: number): Promise<number[]> {
  const real = browserPlatform();
  const arrivals: Array<{ at: number; loud: boolean }> = [];
  const delays: number[] = [];
  const engine = new CaptureEngine({
    selfRole: 'HR',
    captureSystemAudio: false,
    sendJson: () => true,
    sendBinary: () => {
      const at = performance.now();
      const last = [...arrivals].reverse().find((a) => a.loud);
      if (last) delays.push(at - last.at);
      return true;
    },
    onStatus: () => {},
    onError: () => {},
    platform: {
      ...real,
      attachTap: (context, stream, receive) =>
        real.attachTap(context, stream, (frame, time) => {
          arrivals.push({ at: performance.now(), loud: frameDb(frame) > loudDb });
          receive(frame, time);
        }),
    },
  });
  await engine.start();
  await new Promise((r) => setTimeout(r, ms));
  await engine.stop();
  return delays;
}

(window as unknown as Record<string, unknown>).__bench = {
  work: (pcm: number[], rounds: number) => tapAndDetectorWork(Float32Array.from(pcm), rounds, () => performance.now()),
  segmentDelays,
};
