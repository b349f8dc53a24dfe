// The frame tap: an audio worklet that collects the first channel of a stream into 320-sample blocks and
// moves each full block (not a copy) to the window's thread, where it arrives with its wall-clock time.
import { FRAME_MS, FRAME_SAMPLES } from './audio.ts';

export type FrameReceiver = (frame: Float32Array, time: number) => void;

export const TAP_NAME = 'hr-tap';

export const TAP_MODULE = `
class HrTap extends AudioWorkletProcessor {
  constructor() {
    super();
    this.block = new Float32Array(${FRAME_SAMPLES});
    this.filled = 0;
    this.running = true;
    this.port.onmessage = (event) => { if (event.data === 'stop') this.running = false; };
  }
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel) {
      let at = 0;
      while (at < channel.length) {
        const take = Math.min(${FRAME_SAMPLES} - this.filled, channel.length - at);
        this.block.set(channel.subarray(at, at + take), this.filled);
        this.filled += take;
        at += take;
        if (this.filled === ${FRAME_SAMPLES}) {
          this.port.postMessage(this.block, [this.block.buffer]);
          this.block = new Float32Array(${FRAME_SAMPLES});
          this.filled = 0;
        }
      }
    }
    return this.running;
  }
}
registerProcessor('${TAP_NAME}', HrTap);
`;

// A blob: module does not load on the file-origin page (its origin is opaque); a data: module does.
const TAP_URL = `data:text/javascript;charset=utf-8,${encodeURIComponent(TAP_MODULE)}`;

const loaded = new WeakMap<BaseAudioContext, Promise<void>>();

function loadTap(context: BaseAudioContext): Promise<void> {
  let loading = loaded.get(context);
  if (!loading) {
    loading = context.audioWorklet.addModule(TAP_URL);
    loaded.set(context, loading);
    // A failed load is forgotten, so the next attach tries again.
    loading.catch(() => loaded.delete(context));
  }
  return loading;
}

/** Attaches the tap to the stream; answers the detach operation. Frame n gets attachment time + 20 n ms. */
export async function attachTap(
  context: AudioContext,
  stream: MediaStream,
  receive: FrameReceiver,
  now: () => number = Date.now,
): Promise<() => void> {
  await loadTap(context);
  const source = context.createMediaStreamSource(stream);
  const tap = new AudioWorkletNode(context, TAP_NAME, {
    numberOfInputs: 1,
    numberOfOutputs: 1,
    outputChannelCount: [1],
    channelCount: 1,
    channelCountMode: 'explicit',
  });
  const mute = context.createGain();
  mute.gain.value = 0;
  source.connect(tap);
  tap.connect(mute);
  mute.connect(context.destination);
  const attachedAt = now();
  let delivered = 0;
  let attached = true;
  tap.port.onmessage = (event: MessageEvent<Float32Array>) => {
    if (!attached) return;
    receive(event.data, attachedAt + FRAME_MS * delivered++);
  };
  return () => {
    if (!attached) return;
    attached = false;
    tap.port.onmessage = null;
    for (const step of [
      () => tap.port.postMessage('stop'),
      () => source.disconnect(),
      () => tap.disconnect(),
      () => mute.disconnect(),
    ]) {
      try {
        step();
      } catch {
        // already disconnected
      }
    }
  };
}
