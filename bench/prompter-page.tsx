// The prompter strip alone in a page, driven by the real interview controller and live socket against the
// benchmark's WebSocket server. Measures, inside the page, the work of each live event (reducer, render and
// commit) and the moment the strip is painted after a new card arrived.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Suggestion } from '../contract/records.ts';
import { setConnection } from '../frontend/src/api/connection.ts';
import { LiveSocket } from '../frontend/src/api/live-socket.ts';
import { type InterviewController, NO_HOST } from '../frontend/src/interview/interview-controller.ts';
import { prompterProps, useInterviewController } from '../frontend/src/interview/use-interview-controller.ts';
import { PrompterView } from '../frontend/src/prompter/PrompterView.tsx';

interface Sample {
  type: string;
  workMs: number;
}

const samples: Sample[] = [];
const painted: Array<{ id: string; sentAt: number; paintedAt: number }> = [];
let watchedCard: string | null = null;

const host = NO_HOST;

let controller: InterviewController | null = null;

function Strip() {
  const control = useInterviewController(host, {
    request: (async (path: string) =>
      path === '/api/sessions'
        ? { session_id: 'session_bench', candidate_name: 'Дмитрий Колесников', position: 'Senior Backend (Go)' }
        : {}) as never,
    openSocket: (id, onEvent, onStatus, probe) =>
      new LiveSocket(
        id,
        (event) => {
          const started = performance.now();
          flushSync(() => onEvent(event));
          samples.push({ type: event.type, workMs: performance.now() - started });
          if (event.type === 'suggestion' && event.data.id === watchedCard) {
            watchedCard = null;
            const { id, timestamp } = event.data;
            // The frame after the commit is the first one that shows the card.
            requestAnimationFrame(() =>
              setTimeout(() => painted.push({ id, sentAt: timestamp, paintedAt: Date.now() }), 0),
            );
          }
        },
        onStatus,
        probe,
      ),
  });
  controller = control.controller;
  return <PrompterView {...prompterProps(control.controller, control.state, host, EXTRAS)} />;
}

const EXTRAS = {
  screenPermission: null,
  errorMessage: null,
  notice: null,
  clickThrough: false,
  dismissScreenPermission() {},
};

const bench = {
  async start(wsBase: string): Promise<void> {
    setConnection({ apiBase: 'http://127.0.0.1:9', wsBase, token: '' });
    document.documentElement.classList.add('dark', 'prompter');
    const root = document.getElementById('root');
    if (!root) throw new Error('no root');
    createRoot(root).render(<Strip />);
    await new Promise((r) => setTimeout(r, 50));
    await controller?.startInterview(
      { id: 'cand', vacancyId: 'vac', name: 'Дмитрий Колесников' } as never,
      { id: 'vac', title: 'Senior Backend (Go)', materials: [] } as never,
    );
  },
  /** The card with this id is timed from its `timestamp` (the server's clock, the same machine) to its paint. */
  watch(id: string) {
    watchedCard = id;
  },
  samples: () => samples.splice(0),
  painted: () => painted.splice(0),
  heap(): { usedMb: number; nodes: number } {
    (window as unknown as { gc?: () => void }).gc?.();
    const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
    return { usedMb: (memory?.usedJSHeapSize ?? 0) / 1048576, nodes: document.getElementsByTagName('*').length };
  },
  cards: (): Suggestion[] => controller?.getState().lists.suggestions ?? [],
};

(window as unknown as { __bench: typeof bench }).__bench = bench;
