// Binary audio frames as the window sends them: an 18-byte header, then 16-bit PCM (a byte ramp, not speech).

export function audioFrame(code: number, pcmBytes: number, { kind = 1, t0 = 1000.5, t1 = 2000.25 } = {}): Buffer {
  const frame = Buffer.alloc(18 + pcmBytes);
  frame[0] = kind;
  frame[1] = code;
  frame.writeDoubleLE(t0, 2);
  frame.writeDoubleLE(t1, 10);
  for (let i = 18; i < frame.length; i++) frame[i] = i & 0xff;
  return frame;
}

/** A frame of `seconds` of audio at 16 kHz. */
export function speechFrame(code: number, seconds: number, t0: number): Buffer {
  return audioFrame(code, Math.round(seconds * 32_000), { t0, t1: t0 + seconds * 1000 });
}
