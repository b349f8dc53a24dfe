/*
 * Keeps one message in state and clears it through a restartable timer, which is cancelled on
 * unmount.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { NOTICE_MS, RestartTimer } from './timers.ts';

/** A short confirmation that disappears 3.5 s after it was last set. */
export function useNotice(): { notice: string | null; showNotice: (text: string) => void } {
  const [notice, setNotice] = useState<string | null>(null);
  const timer = useRef<RestartTimer | null>(null);
  // Created on the first render only; later renders must reuse it to be able to restart it.
  timer.current ??= new RestartTimer(NOTICE_MS);
  useEffect(() => () => timer.current?.cancel(), []);
  const showNotice = useCallback((text: string) => {
    setNotice(text);
    timer.current?.start(() => setNotice(null));
  }, []);
  return { notice, showNotice };
}
