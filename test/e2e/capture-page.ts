// The capture's parts exposed in the real window's page for the capture browser test (bundled by the test).
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { ScreenSource } from '../../contract/bridge.ts';
import { LiveSocket } from '../../frontend/src/api/live-socket.ts';
import { CaptureEngine } from '../../frontend/src/capture/capture-engine.ts';
import { ScreenFrameLoop, windowFrameDeps } from '../../frontend/src/capture/screen/frame-loop.ts';
import { ScreenSourcePicker } from '../../frontend/src/capture/screen/ScreenSourcePicker.tsx';

let root: Root | null = null;

const api = {
  CaptureEngine,
  LiveSocket,
  ScreenFrameLoop,
  windowFrameDeps,
  /** Shows the picker over the window; answers the chosen source. */
  pick(): Promise<ScreenSource | null> {
    const host = document.createElement('div');
    host.id = 'capture-picker';
    host.className = 'fixed inset-0 z-40';
    document.body.append(host);
    root = createRoot(host);
    return new Promise((resolve) => {
      const done = (source: ScreenSource | null) => {
        root?.unmount();
        host.remove();
        resolve(source);
      };
      root?.render(createElement(ScreenSourcePicker, { onChoose: done, onClose: () => done(null) }));
    });
  },
};

(window as unknown as { __capture: typeof api }).__capture = api;
