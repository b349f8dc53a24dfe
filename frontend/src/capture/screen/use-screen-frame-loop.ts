// Runs the frame loop while an interview runs, listening is on and a source is chosen; any change of the
// three ends the loop (with `clear`) and, when all three still hold, starts a new capture.
import { useEffect, useRef } from 'react';
import { type FrameLoopDeps, ScreenFrameLoop, type ScreenStatus } from './frame-loop.ts';

export function useScreenFrameLoop(input: {
  sessionId: string | null;
  listening: boolean;
  source: { id: string; name: string } | null;
  onStatus: (status: ScreenStatus, error: string) => void;
  deps?: FrameLoopDeps;
}): void {
  const { sessionId, listening, source, deps } = input;
  const onStatus = useRef(input.onStatus);
  onStatus.current = input.onStatus;
  const sourceId = source?.id ?? null;
  const sourceName = source?.name ?? '';
  useEffect(() => {
    if (!sessionId || !listening || !sourceId) {
      onStatus.current('off', '');
      return;
    }
    const loop = new ScreenFrameLoop(
      sessionId,
      { id: sourceId, name: sourceName },
      (status, error) => onStatus.current(status, error),
      deps,
    );
    void loop.start();
    return () => {
      loop.stop();
      onStatus.current('off', '');
    };
  }, [sessionId, listening, sourceId, sourceName, deps]);
}
