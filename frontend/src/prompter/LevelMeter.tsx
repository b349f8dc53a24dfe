// Two groups of four bars, microphone then meeting audio; bar i lights above 0.22 × i + 0.05.
import { clsx } from 'clsx';
import { GripVertical } from 'lucide-react';
import { barHeight, barLit, LEVEL_BARS, levelTooltip } from './rules.ts';
import { useLevels } from './use-levels.ts';

/**
 * `label` goes into `data-meter` alone. The bars are hidden from screen readers, so the readable
 * levels have to come from the tooltip on the parent.
 */
function Bars({ level, label }: { level: number; label: string }) {
  return (
    <span className="flex h-[13px] items-end gap-[2px]" aria-hidden="true" data-meter={label}>
      {LEVEL_BARS.map((bar) => (
        <span
          key={bar}
          className={clsx('w-[3px] rounded-[1px]', barLit(level, bar) ? 'bg-success' : 'bg-line-strong')}
          style={{ height: barHeight(bar) }}
        />
      ))}
    </span>
  );
}

/**
 * The hook runs on each render whatever `listening` says, as React requires a stable hook order;
 * the flag decides afterwards whether its values are used.
 */
export function LevelMeter({ listening }: { listening: boolean }) {
  const levels = useLevels();
  // Zero replaces the measured level while not listening, so neither the bars nor the tooltip can
  // keep showing the last value heard.
  const mic = listening ? levels.mic : 0;
  const sys = listening ? levels.sys : 0;
  return (
    <span
      className="flex h-7 cursor-grab items-center gap-1 rounded-control px-0.5 text-ink-muted"
      title="Потяните, чтобы переместить окно"
      style={{ WebkitAppRegion: 'drag' } as React.CSSProperties}
    >
      <GripVertical size={14} aria-label="Потяните, чтобы переместить окно" />
      <span className="flex items-end gap-1.5" title={levelTooltip(mic, sys)} data-testid="level-meter">
        <Bars level={mic} label="mic" />
        <Bars level={sys} label="sys" />
      </span>
    </span>
  );
}
