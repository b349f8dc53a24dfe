// The app root's own small screens: loading text, interview banner, error bar, marker layer.
import { Radio, X } from 'lucide-react';
import { IconButton } from '../ui/index.ts';
import { interviewBannerText } from './shell-rules.ts';

/**
 * The status role lets screen readers announce the text politely, without interrupting.
 */
export function LoadingScreen() {
  return (
    <div className="flex h-full items-center justify-center bg-canvas text-base text-ink-muted" role="status">
      Загрузка данных…
    </div>
  );
}

/**
 * The whole strip is one button, so a click anywhere on it returns to the prompter. The listening
 * flag drives both the icon colour and the wording, so the state is not shown by colour alone. A
 * long candidate name is cut with an ellipsis, while the return label keeps its width.
 */
export function InterviewBanner({
  candidateName,
  listening,
  onReturn,
}: {
  candidateName: string;
  listening: boolean;
  onReturn: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onReturn}
      className="flex w-full shrink-0 items-center gap-2 border-b border-line bg-accent-soft px-4 py-1.5 text-left text-sm text-ink hover:bg-raised"
    >
      <Radio size={14} className={listening ? 'text-success' : 'text-ink-muted'} aria-hidden />
      <span className="min-w-0 flex-1 truncate font-medium">{interviewBannerText(candidateName, listening)}</span>
      <span className="shrink-0 font-medium text-accent">Вернуться в суфлёр</span>
    </button>
  );
}

/**
 * Holds no state: the bar stays until its owner stops drawing it, and onClose only asks for that.
 * The alert role announces the message at once, and long messages wrap instead of being cut.
 */
export function ErrorBar({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <div
      role="alert"
      className="flex shrink-0 items-center gap-2 border-b border-line bg-danger-soft px-4 py-1.5 text-sm text-danger"
    >
      <span className="min-w-0 flex-1 break-words">{message}</span>
      <IconButton label="Закрыть сообщение об ошибке" size="sm" icon={<X size={14} />} onClick={onClose} />
    </div>
  );
}

/** The solid colour that the stealth self-test looks for in its screen capture; not a theme colour. */
export const STEALTH_MARKER_COLOR = '#ff00ff';

/**
 * Covers the whole viewport with the marker colour. The colour is set inline from the exported
 * constant, so what is drawn and what other code compares against share one value.
 */
export function MarkerOverlay() {
  return (
    <div
      data-testid="marker-overlay"
      aria-hidden
      className="fixed inset-0 z-[100]"
      style={{ background: STEALTH_MARKER_COLOR }}
    />
  );
}
