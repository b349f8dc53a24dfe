// The per-frame work of live capture, the same code in Node and in the browser: the frame tap's worklet
// (its module text run against a stand-in of the worklet scope, fed 128-sample render quanta) and the
// speech detector on every 320-sample block it hands over.
import { TAP_MODULE } from '../frontend/src/capture/tap.ts';
import { VoiceActivityDetector } from '../frontend/src/capture/vad.ts';

interface TapProcessor {
  process(inputs: Float32Array[][]): boolean;
}

/** The tap's processor class, built from the module text the browser loads. */
function tapProcessor(deliver: (block: Float32Array) => void): TapProcessor {
  let Made: (new () => TapProcessor) | undefined;
  class Scope {
    port = { postMessage: (block: Float32Array) => deliver(block), onmessage: null as unknown };
  }
  new Function('AudioWorkletProcessor', 'registerProcessor', TAP_MODULE)(
    Scope,
    (_: string, c: new () => TapProcessor) => {
      Made = c;
    },
  );
  if (!Made) throw new Error('tap module registered nothing');
  return new Made();
}

/** Runs `pcm` through tap and detector `rounds` times; answers microseconds per 20 ms frame and segments cut. */
export function tapAndDetectorWork(
  pcm: Float32Array,
  rounds: number,
  now: () => number,
): { usPerFrame: number; segments: number } {
  let segments = 0;
  let frames = 0;
  const vad = new VoiceActivityDetector({ onSegment: () => segments++ });
  let time = 0;
  const tap = tapProcessor((block) => {
    vad.push(block, time);
    time += 20;
    frames++;
  });
  const quantum: Float32Array[][] = [[new Float32Array(128)]];
  const started = now();
  for (let r = 0; r < rounds; r++) {
    for (let at = 0; at + 128 <= pcm.length; at += 128) {
      quantum[0][0] = pcm.subarray(at, at + 128);
      tap.process(quantum);
    }
  }
  const elapsed = now() - started;
  return { usPerFrame: (elapsed * 1000) / Math.max(1, frames), segments };
}
