import { describe, expect, it } from 'vitest';
import { askForMicrophone, microphoneState, microphoneStatus } from './media-access.ts';

describe('the microphone as the engine answers', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'not-determined'],
    [undefined, 'unknown'],
    ['something new', 'unknown'],
  ])('reads the permission state %s as %s', (engine, state) => {
    expect(microphoneState(engine)).toBe(state);
  });

  it('claims nothing without a page to ask', async () => {
    expect(await microphoneStatus(undefined)).toBe('not-determined');
    expect(await askForMicrophone(undefined)).toBe(false);
  });
});
