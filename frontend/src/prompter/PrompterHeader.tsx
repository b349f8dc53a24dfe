// The strip's top row: listening and its indicators on the left, the interview's actions on the right.

import { clsx } from 'clsx';
import {
  AudioLines,
  Bookmark,
  BrainCircuit,
  LayoutDashboard,
  ListChecks,
  Monitor,
  Pause,
  Play,
  Settings,
  Sparkles,
  WifiOff,
} from 'lucide-react';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { INTERVIEW_TEXTS } from '../interview/texts.ts';
import { Button } from '../ui/Button.tsx';
import { IconButton } from '../ui/IconButton.tsx';
import { LevelMeter } from './LevelMeter.tsx';
import { watchSize } from './strip-hooks.ts';

/**
 * The header keeps none of these values itself; the buttons just report clicks. `running` decides
 * the most: without it the indicators, screen, hint, bookmark and end buttons are absent and the
 * listen button is disabled.
 */
export interface PrompterHeaderProps {
  running: boolean;
  listening: boolean;
  /**
   * Wins over `listening` in the listen button: the spinner replaces both the pause and the play
   * icon, and the button is disabled so that a second click cannot toggle a start in progress.
   */
  starting: boolean;
  connectionWarning: boolean;
  sttPending: boolean;
  analysisBusy: boolean;
  /** The live session is gone: nothing can be heard or shown any more, only the end is left. */
  sessionLost: boolean;
  /**
   * Changes the screen button's label and colour, while `screenPickerOpen` feeds its
   * `aria-expanded`. The two are independent: the picker may be open with no screen chosen yet.
   */
  screenOn: boolean;
  requestBusy: boolean;
  questionsAsked: number;
  /**
   * At zero the questions button is left out altogether, so "0/0" does not appear.
   */
  questionsTotal: number;
  /**
   * Disables the end button and turns its label into a progress text, so the interview cannot be
   * ended twice from here while the report is being made.
   */
  generatingScorecard: boolean;
  settingsOpen: boolean;
  screenPickerOpen: boolean;
  onToggleListening(): void;
  onScreen(): void;
  onAsk(): void;
  onQuestions(): void;
  onAnalyze(): void;
  onBookmark(): void;
  onDashboard(): void;
  onEnd(): void;
  onSettings(): void;
}

/**
 * `key` serves twice: as the React key, and as part of the string that tells `Indicators` when to
 * measure again. It must therefore be unique and stay the same while the indicator is shown.
 */
interface IndicatorSpec {
  key: string;
  icon: ReactNode;
  text: string;
  title: string;
  tone: string;
}

/**
 * In compact form the words become `sr-only` and are not removed, because this is a `status`
 * region and an icon hidden from assistive technology would leave it with nothing to announce.
 */
function Indicator({ spec, compact }: { spec: IndicatorSpec; compact: boolean }) {
  return (
    <span
      className={clsx('inline-flex shrink-0 items-center gap-1 text-xs font-medium whitespace-nowrap', spec.tone)}
      title={spec.title}
      role="status"
    >
      {spec.icon}
      <span className={clsx(compact && 'sr-only')}>{spec.text}</span>
    </span>
  );
}

/**
 * The indicators with their words when all of them fit beside the header's buttons, else their icons alone, with
 * their tooltips and the words kept for screen readers: a shared screen and all three at once leave room for icons
 * only.
 */
function Indicators({ shown }: { shown: IndicatorSpec[] }) {
  const area = useRef<HTMLSpanElement>(null);
  const natural = useRef<HTMLSpanElement>(null);
  const [compact, setCompact] = useState(false);
  const key = shown.map((s) => s.key).join(' ');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the set of indicators is what changes the width needed
  useLayoutEffect(() => {
    const box = area.current;
    const full = natural.current;
    if (!box || !full) return;
    return watchSize(box, () => setCompact(full.offsetWidth > box.clientWidth));
  }, [key]);
  return (
    <span
      ref={area}
      className="relative flex min-w-0 flex-1 items-center gap-1.5 overflow-hidden pl-1"
      data-testid="indicators"
      data-compact={compact || undefined}
    >
      {shown.map((spec) => (
        <Indicator key={spec.key} spec={spec} compact={compact} />
      ))}
      {/* The same row with its words, out of sight, measures the width the words need. */}
      <span ref={natural} className="invisible absolute top-0 left-0 flex gap-1.5 pl-1" aria-hidden="true">
        {shown.map((spec) => (
          <span
            key={spec.key}
            className="inline-flex shrink-0 items-center gap-1 text-xs font-medium whitespace-nowrap"
          >
            {spec.icon}
            {spec.text}
          </span>
        ))}
      </span>
    </span>
  );
}

/** A disabled button may get no pointer events, and so no tooltip: the element around it carries the reason too. */
function WhyDisabled({ reason, children }: { reason: string | null; children: ReactNode }) {
  // With no reason the child is returned bare, adding no element to the row. Going from one form
  // to the other changes the element type at this place, so React mounts the button anew; keep
  // state out of the children.
  return reason ? (
    <span className="inline-flex shrink-0" title={reason}>
      {children}
    </span>
  ) : (
    children
  );
}

/**
 * The three conditions are independent, so the result holds none to three entries. The order of
 * the checks is the order on screen, and it also sets the order of the joined keys in
 * `Indicators`.
 */
function indicatorsOf(p: PrompterHeaderProps): IndicatorSpec[] {
  const shown: IndicatorSpec[] = [];
  if (p.connectionWarning) {
    shown.push({
      key: 'link',
      icon: <WifiOff size={13} aria-hidden="true" />,
      text: 'связь',
      title: 'Переподключаюсь к серверу',
      tone: 'text-warning',
    });
  }
  if (p.sttPending) {
    shown.push({
      key: 'speech',
      icon: <AudioLines size={13} aria-hidden="true" />,
      text: 'речь',
      title: 'Распознаю речь',
      tone: 'text-followup',
    });
  }
  if (p.analysisBusy) {
    shown.push({
      key: 'analysis',
      icon: <BrainCircuit size={13} aria-hidden="true" />,
      text: 'анализ',
      title: 'ИИ анализирует ответ',
      tone: 'text-claim',
    });
  }
  return shown;
}

// Ten controls share the strip's 720 px with "Экран включён" and "Вопросы 12/12" among them: quiet 12 px toolbar
// buttons and words without icons where the word says it all keep them on one line beside the indicators.
export function PrompterHeader(p: PrompterHeaderProps) {
  const lost = p.running && p.sessionLost ? INTERVIEW_TEXTS.listenAfterLost : null;
  const listenLabel = p.listening ? 'Пауза' : 'Начать слушать разговор';
  return (
    <header className="flex h-8 items-center gap-0.5">
      <WhyDisabled reason={lost}>
        <IconButton
          size="field"
          round
          tone={p.listening ? 'stop' : 'primary'}
          label={listenLabel}
          title={lost ?? listenLabel}
          busy={p.starting}
          disabled={!p.running || Boolean(lost)}
          onClick={p.onToggleListening}
          data-testid="listen"
          icon={p.listening ? <Pause size={14} /> : <Play size={14} />}
        />
      </WhyDisabled>
      <LevelMeter listening={p.listening} />
      {p.running ? <Indicators shown={indicatorsOf(p)} /> : <span className="flex-1" />}
      {p.running && (
        <WhyDisabled reason={lost}>
          <Button
            variant="toolbar"
            size="xs"
            icon={<Monitor size={14} aria-hidden="true" />}
            title={lost ?? 'Выбрать окно с демонстрацией экрана'}
            aria-expanded={p.screenPickerOpen}
            disabled={Boolean(lost)}
            onClick={p.onScreen}
            data-testid="screen-button"
          >
            {p.screenOn ? 'Экран включён' : 'Экран'}
          </Button>
        </WhyDisabled>
      )}
      <Button
        variant="toolbar"
        size="xs"
        title="Отправить запрос из поля ввода (⌘↵)"
        disabled={p.requestBusy}
        onClick={p.onAsk}
      >
        Спросить
      </Button>
      {p.questionsTotal > 0 && (
        <Button
          variant="toolbar"
          size="xs"
          icon={<ListChecks size={14} aria-hidden="true" />}
          title="Заготовленные вопросы к этому кандидату"
          onClick={p.onQuestions}
        >
          Вопросы{' '}
          <span className="tabular">
            {p.questionsAsked}/{p.questionsTotal}
          </span>
        </Button>
      )}
      {p.running && (
        <>
          <Button
            variant="toolbar"
            size="xs"
            icon={<Sparkles size={14} aria-hidden="true" />}
            title="Проанализировать последний ответ прямо сейчас (⌘⇧↵ или ⌘⌥A)"
            onClick={p.onAnalyze}
          >
            Подсказать
          </Button>
          <IconButton
            size="field"
            label="Закладка на этом моменте (⌘⌥B)"
            onClick={p.onBookmark}
            icon={<Bookmark size={15} />}
          />
        </>
      )}
      <IconButton size="field" label="Кабинет HR (⌘⌥M)" onClick={p.onDashboard} icon={<LayoutDashboard size={15} />} />
      {p.running && (
        <Button
          variant="toolbar-danger"
          size="xs"
          title="Завершить собеседование и сформировать отчёт"
          busy={p.generatingScorecard}
          onClick={p.onEnd}
        >
          {p.generatingScorecard ? 'Отчёт…' : 'Завершить'}
        </Button>
      )}
      <IconButton
        size="field"
        label="Настройки"
        aria-expanded={p.settingsOpen}
        className={clsx(p.settingsOpen && 'bg-raised')}
        onClick={p.onSettings}
        icon={<Settings size={15} />}
      />
    </header>
  );
}
