// Any failure while drawing replaces the window with this fallback screen instead of a blank page.
import { AlertTriangle, FolderOpen, RotateCcw } from 'lucide-react';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { errorText } from '../api/client.ts';
import { shellOp } from '../api/shell.ts';
import { windowLog } from '../ui/base/window-log.ts';
import { Button } from '../ui/index.ts';

/**
 * The failed flag is kept apart from error because a thrown value can be anything, undefined
 * included, so error alone could not tell a failure from none.
 */
interface GuardState {
  error: unknown;
  failed: boolean;
}

export const GUARD_TEXTS = {
  heading: 'Что-то пошло не так',
  text: 'Интерфейс столкнулся с ошибкой. Ваши данные сохранены на диске — перезагрузка окна обычно помогает.',
  reload: 'Перезагрузить окно',
  logs: 'Открыть логи',
} as const;

export function UiErrorFallback({ error }: { error: unknown }) {
  // Falsy when the shell does not offer the operation; the logs button is then left out and the
  // reload button stands alone.
  const showLogs = shellOp('showLogs');
  return (
    <div className="flex h-full items-center justify-center bg-canvas p-8 text-ink">
      <div className="flex w-full max-w-xl flex-col gap-3 rounded-card border border-line bg-surface p-6">
        <div className="flex items-center gap-2 text-danger">
          <AlertTriangle size={20} aria-hidden />
          <h1 className="text-lg font-semibold text-ink">{GUARD_TEXTS.heading}</h1>
        </div>
        <p className="text-base text-ink-soft">{GUARD_TEXTS.text}</p>
        <pre className="max-h-48 select-text overflow-auto whitespace-pre-wrap break-words rounded-control border border-line bg-raised p-3 font-mono text-sm text-ink-soft">
          {errorText(error)}
        </pre>
        <div className="flex gap-2">
          <Button variant="primary" icon={<RotateCcw size={16} />} onClick={() => window.location.reload()}>
            {GUARD_TEXTS.reload}
          </Button>
          {showLogs ? (
            <Button icon={<FolderOpen size={16} />} onClick={() => showLogs()}>
              {GUARD_TEXTS.logs}
            </Button>
          ) : null}
        </div>
      </div>
    </div>
  );
}

export class UiErrorGuard extends Component<{ children: ReactNode }, GuardState> {
  override state: GuardState = { error: undefined, failed: false };

  /**
   * React calls this while it is still rendering, so it must stay free of side effects; the
   * logging waits for componentDidCatch. The returned state makes the next render choose the
   * fallback.
   */
  static getDerivedStateFromError(error: unknown): GuardState {
    return { error, failed: true };
  }

  /**
   * Runs once the fallback has been committed. The component stack can be absent, hence the empty
   * text in its place.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    windowLog('UI error', error, info.componentStack ?? '');
  }

  /**
   * Nothing here sets failed back to false, so the fallback stays until the window reloads. The
   * children are unmounted with it and lose their state. React brings only errors thrown while
   * rendering or in lifecycle code here, not those from event handlers.
   */
  override render(): ReactNode {
    return this.state.failed ? <UiErrorFallback error={this.state.error} /> : this.props.children;
  }
}
