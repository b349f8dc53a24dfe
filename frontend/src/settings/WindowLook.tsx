// The title bar's controls of the window's own state: capture protection, click-through and opacity. Each reads
// the window-state store and changes the window through it; what this host cannot apply is shown disabled.
import { clsx } from 'clsx';
import { MousePointerClick, ShieldCheck, ShieldOff, SlidersHorizontal } from 'lucide-react';
import type { CSSProperties } from 'react';
import { useWindowState, windowState } from '../store/window-state.ts';
import { OPACITY_RANGE, opacityPercent, protectionAvailable, UNAVAILABLE_TEXTS } from './rules.ts';

export function ProtectionButton({ style }: { style: CSSProperties }) {
  const { isProtected, capabilities } = useWindowState();
  const canProtect = protectionAvailable(capabilities);
  const toggleProtection = () => windowState.setProtected(!isProtected);
  return (
    <button
      type="button"
      style={style}
      aria-pressed={canProtect ? isProtected : undefined}
      aria-label={
        !canProtect
          ? UNAVAILABLE_TEXTS.protection
          : isProtected
            ? 'Выключить защиту от захвата экрана'
            : 'Включить защиту от захвата экрана'
      }
      title={
        !canProtect
          ? UNAVAILABLE_TEXTS.protection
          : isProtected
            ? 'Защита включена · нажмите, чтобы показать окно при захвате экрана'
            : 'Защита выключена · нажмите, чтобы скрыть окно при захвате экрана'
      }
      disabled={!canProtect}
      onClick={toggleProtection}
      className={clsx(
        'inline-flex h-7 w-7 items-center justify-center rounded-control border disabled:cursor-not-allowed',
        isProtected
          ? 'border-success/40 bg-success-soft text-success'
          : 'border-warning/40 bg-warning-soft text-warning',
      )}
    >
      {isProtected ? <ShieldCheck size={15} aria-hidden /> : <ShieldOff size={15} aria-hidden />}
    </button>
  );
}

/** The click-through switch and the opacity slider of the settings menu. */
export function WindowLookControls() {
  const { opacity, clickThrough, capabilities } = useWindowState();
  const canClickThrough = capabilities?.clickThrough !== false;
  const toggleClickThrough = () => windowState.setClickThrough(!clickThrough);
  return (
    <>
      <label
        className={clsx(
          'flex items-center gap-2.5 px-3 py-1.5 text-base hover:bg-raised',
          canClickThrough ? 'cursor-pointer text-ink' : 'cursor-not-allowed text-ink-muted',
        )}
        title={canClickThrough ? undefined : UNAVAILABLE_TEXTS.clickThrough}
      >
        <span className="flex w-4 justify-center text-ink-muted">
          <MousePointerClick size={15} aria-hidden />
        </span>
        <span className="flex-1">Сквозные клики</span>
        <input
          type="checkbox"
          checked={canClickThrough && clickThrough}
          disabled={!canClickThrough}
          onChange={toggleClickThrough}
          className="h-4 w-4 accent-accent"
        />
      </label>
      <div className="flex flex-col gap-1 px-3 py-1.5">
        <div className="flex items-center gap-2.5 text-base text-ink">
          <span className="flex w-4 justify-center text-ink-muted">
            <SlidersHorizontal size={15} aria-hidden />
          </span>
          <label htmlFor="title-bar-opacity" className="flex-1">
            Прозрачность
          </label>
          <span className="tabular text-sm text-ink-soft">{opacityPercent(opacity)}</span>
        </div>
        <input
          id="title-bar-opacity"
          type="range"
          min={OPACITY_RANGE.min}
          max={OPACITY_RANGE.max}
          step={OPACITY_RANGE.step}
          value={opacity}
          onChange={(event) => windowState.setOpacity(Number(event.target.value))}
          className="ml-6.5 accent-accent"
        />
      </div>
    </>
  );
}
