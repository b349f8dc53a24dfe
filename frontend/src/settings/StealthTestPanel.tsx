// Runs the shell's self-test of invisibility in screen capture and shows its honest result.
import { clsx } from 'clsx';
import { AlertTriangle } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { StealthTestResult } from '../../../contract/bridge.ts';
import { errorText } from '../api/client.ts';
import { shellOp } from '../api/shell.ts';
import { Button, Dialog, Spinner } from '../ui/index.ts';
import { STEALTH_TEXTS, STEALTH_WARNING_MS, stealthFootnote, stealthView } from './rules.ts';

/**
 * Runs the shell's screen capture self-test and shows its verdict, with the screenshot and a
 * dashed frame when the result carries an image. runSelfTest folds a missing operation, an empty
 * answer and a thrown error into a result with ok set to false, so the panel has one shape to
 * render. The panel starts a run by itself when it opens, and the footer button starts further
 * ones. stealthView turns the result into text, tone and the offer to open the privacy settings.
 */
const TONES = { danger: 'text-danger', warning: 'text-warning', success: 'text-success' } as const;

export async function runSelfTest(): Promise<StealthTestResult> {
  const run = shellOp('runStealthSelfTest');
  if (!run) return { ok: false, error: STEALTH_TEXTS.unavailable };
  try {
    // A null or undefined answer is reported with the same text as a shell that lacks the
    // operation.
    return (await run()) ?? { ok: false, error: STEALTH_TEXTS.unavailable };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}

export function StealthTestPanel({ onClose, compact = false }: { onClose: () => void; compact?: boolean }) {
  // The test starts with the panel: from its first frame it shows as running, its warning first.
  const [running, setRunning] = useState(true);
  const [warning, setWarning] = useState(true);
  const [result, setResult] = useState<StealthTestResult | null>(null);
  const alive = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The warning comes first and stands alone for a moment; only then does the test colour the window.
  const start = useCallback(() => {
    setRunning(true);
    setWarning(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setWarning(false);
      void runSelfTest().then((next) => {
        if (!alive.current) return;
        setResult(next);
        setRunning(false);
      });
    }, STEALTH_WARNING_MS);
  }, []);

  const started = useRef(false);
  useEffect(() => {
    alive.current = true;
    // Once per opening: the test takes a screen capture and shows the marker colour.
    if (!started.current) {
      started.current = true;
      start();
    }
    return () => {
      alive.current = false;
      // A run not yet begun is dropped with its timer; mounted again, the panel starts anew.
      if (timer.current !== undefined) {
        clearTimeout(timer.current);
        timer.current = undefined;
        started.current = false;
      }
    };
  }, [start]);

  const view = result && !running ? stealthView(result) : null;
  return (
    <Dialog
      title="Проверка невидимости"
      onClose={onClose}
      embedded={compact}
      width="lg"
      footer={
        <Button onClick={start} disabled={running}>
          {STEALTH_TEXTS.again}
        </Button>
      }
    >
      {running ? (
        <div className="flex flex-col gap-1.5" role="status">
          <p className="text-base text-ink" data-testid={warning ? 'stealth-warning' : undefined}>
            {STEALTH_TEXTS.warning}
          </p>
          <p className="flex items-center gap-2 text-sm text-ink-soft">
            <Spinner />
            {warning ? null : STEALTH_TEXTS.running}
          </p>
        </div>
      ) : null}
      {view && result ? (
        <div className="flex flex-col gap-3">
          <p className={clsx('flex items-start gap-2 text-base', TONES[view.tone])} role="status">
            {!result.ok ? <AlertTriangle size={16} className="mt-0.5 shrink-0" aria-label="Ошибка" /> : null}
            <span>
              {view.strong ? <strong>{view.strong}</strong> : null}
              {view.rest}
            </span>
          </p>
          {view.offerSettings ? (
            <div>
              <Button onClick={() => shellOp('openPrivacySettings')?.('screen')}>{STEALTH_TEXTS.openSettings}</Button>
            </div>
          ) : null}
          {result.ok && result.image ? (
            <figure className="flex flex-col gap-1.5">
              <div className="relative overflow-hidden rounded-control border border-line">
                <img src={result.image} alt="Снимок экрана" className="block w-full" />
                <div
                  className="absolute border-2 border-dashed border-accent"
                  style={{
                    left: `${result.rect.x * 100}%`,
                    top: `${result.rect.y * 100}%`,
                    width: `${result.rect.w * 100}%`,
                    height: `${result.rect.h * 100}%`,
                  }}
                />
              </div>
              <figcaption className="text-xs text-ink-muted">{stealthFootnote(result)}</figcaption>
            </figure>
          ) : null}
        </div>
      ) : null}
    </Dialog>
  );
}
