// The strip's notices: the warning about meeting audio that could not be captured, a failed report with the way
// to try again, and the one status line (an error, a notice or the capture's state).
import { AlertTriangle, X } from 'lucide-react';
import { shellOp } from '../api/shell.ts';
import { INTERVIEW_TEXTS } from '../interview/texts.ts';
import { Button } from '../ui/Button.tsx';
import { IconButton } from '../ui/IconButton.tsx';

export function PermissionNotice(props: {
  permission: string;
  hasVoiceProfile: boolean;
  onOpenScreenSettings?: () => void;
  onVoiceSample(): void;
  onDismiss(): void;
}) {
  const relaunch = shellOp('relaunchApp');
  return (
    <div
      className="flex items-start gap-2 rounded-card border border-warning/40 bg-warning-soft px-3 py-1.5 text-sm text-ink"
      role="alert"
    >
      <AlertTriangle size={14} className="mt-0.5 shrink-0 text-warning" aria-hidden="true" />
      <div className="min-w-0 flex-1">
        {props.permission === 'error' ? (
          'Не удалось включить захват звука встречи, работаю по микрофону. Попробуйте остановить и снова запустить прослушивание.'
        ) : (
          <>
            Нет разрешения «Запись экрана и системного звука», поэтому голос собеседника не слышен и говорящего
            приходится определять по громкости.
            <span className="mt-1 flex flex-wrap gap-1.5">
              {props.onOpenScreenSettings && (
                <Button size="xs" onClick={props.onOpenScreenSettings}>
                  Открыть настройки
                </Button>
              )}
              {relaunch && (
                <Button size="xs" title="После выдачи разрешения приложение нужно перезапустить" onClick={relaunch}>
                  Перезапустить приложение
                </Button>
              )}
              {!props.hasVoiceProfile && (
                <Button size="xs" onClick={props.onVoiceSample}>
                  Записать образец голоса
                </Button>
              )}
            </span>
          </>
        )}
      </div>
      <IconButton size="xs" label="Скрыть предупреждение" icon={<X size={13} />} onClick={props.onDismiss} />
    </div>
  );
}

/** One line kept in place, so that a notice does not move the strip under the recruiter's eyes. */
export function StatusLine({
  error,
  status,
  onDismissError,
}: {
  error: string | null;
  status: string;
  onDismissError(): void;
}) {
  return (
    <div className="flex h-4 items-center gap-1.5 px-1 text-xs" data-testid="status-line">
      {error ? (
        <>
          <span className="min-w-0 flex-1 truncate text-danger" title={error} role="alert">
            {error}
          </span>
          <IconButton size="xs" label="Скрыть ошибку" icon={<X size={12} />} onClick={onDismissError} />
        </>
      ) : (
        <span className="min-w-0 truncate text-ink-soft" title={status} role="status">
          {status}
        </span>
      )}
    </div>
  );
}

/** A failed report is the one failure the recruiter must act on: shown whole, beside the way to try again. */
export function ReportFailure({ error, busy, onRetry }: { error: string; busy: boolean; onRetry(): void }) {
  return (
    <div
      className="flex items-start gap-2 rounded-control border border-danger/40 bg-danger-soft px-2 py-1.5 text-sm"
      data-testid="report-failure"
    >
      <p className="min-w-0 flex-1 break-words text-danger" role="alert">
        {error}
      </p>
      <Button size="xs" variant="primary" className="shrink-0" disabled={busy} onClick={onRetry}>
        {INTERVIEW_TEXTS.retryReport}
      </Button>
    </div>
  );
}

/** The warnings to act on, laid over the coverage and status rows (growing upward when longer than they are). */
export function StripAlerts(props: {
  warning: string | null;
  reportError: string | null;
  hasVoiceProfile: boolean;
  reportBusy: boolean;
  onOpenScreenSettings?: () => void;
  onVoiceSample(): void;
  onDismissWarning(): void;
  onRetryReport(): void;
}) {
  return (
    <div
      className="absolute inset-x-0 bottom-0 z-10 flex min-h-full flex-col justify-end gap-1 bg-canvas"
      data-testid="strip-alerts"
    >
      {props.warning && (
        <PermissionNotice
          permission={props.warning}
          hasVoiceProfile={props.hasVoiceProfile}
          onOpenScreenSettings={props.onOpenScreenSettings}
          onVoiceSample={props.onVoiceSample}
          onDismiss={props.onDismissWarning}
        />
      )}
      {props.reportError && (
        <ReportFailure error={props.reportError} busy={props.reportBusy} onRetry={props.onRetryReport} />
      )}
    </div>
  );
}
