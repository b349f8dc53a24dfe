// Takes a platform interview link handed to the window and opens the shared-interview dialog with it; the one
// dialog of the page lives here, so the candidate card's queue button opens the same one.
import { useEffect, useRef } from 'react';
import { usePlatformHub } from './platform-hub.ts';
import { SharedInterviewDialog } from './SharedInterviewDialog.tsx';

export interface ParlentaLauncherProps {
  parlentaLaunchRequest: string;
  onParlentaLaunchConsumed: () => void;
}

export function ParlentaLauncher({ parlentaLaunchRequest, onParlentaLaunchConsumed }: ParlentaLauncherProps) {
  const hub = usePlatformHub();
  const consumed = useRef(onParlentaLaunchConsumed);
  consumed.current = onParlentaLaunchConsumed;
  /** The request being handled, so a redraw never opens it twice. */
  const taken = useRef('');

  useEffect(() => {
    if (hub.ops()) void hub.loadDraftsOnce();
  }, [hub]);

  useEffect(() => {
    if (!parlentaLaunchRequest) {
      taken.current = '';
      return;
    }
    if (taken.current === parlentaLaunchRequest) return;
    taken.current = parlentaLaunchRequest;
    void hub.dialog.openLink(parlentaLaunchRequest, () => consumed.current());
  }, [hub, parlentaLaunchRequest]);

  return <SharedInterviewDialog hub={hub} />;
}
