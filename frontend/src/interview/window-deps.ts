// The real capture for the window's interview control; tests hand the controller their own stand-ins.
import { CaptureEngine } from '../capture/capture-engine.ts';
import { levelStore } from '../capture/level-store.ts';
import type { InterviewDeps } from './interview-controller.ts';

export const WINDOW_INTERVIEW_DEPS: Partial<InterviewDeps> = {
  createEngine: (options) => new CaptureEngine(options),
  resetLevels: () => levelStore.reset(),
};
