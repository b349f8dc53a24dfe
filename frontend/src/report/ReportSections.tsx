// The read-only parts of the report view: ratings, coverage, points, lists and bookmarks.
import { clsx } from 'clsx';
import type { ReactNode } from 'react';
import type { CoverageItem } from '../../../contract/records.ts';
import type { CvDiscrepancy, ScorecardBookmark } from '../../../contract/scorecard.ts';
import {
  contributorLevelName,
  coverageReportLabel,
  RATING_NAMES,
  SEVERITY_LABELS,
  severityTag,
} from '../../../contract/scorecard-labels.ts';
import type { Tone } from '../store/tables.ts';
import { listOf, type ReportPoint, recruiterShare } from './report-model.ts';
import type { ReadableScorecard } from './scorecard-reader.ts';

/**
 * Being a Record over Tone, this map stops compiling when a tone is added without its classes
 * here. The entries set colours only: the element using one must add `border` itself, as
 * VerdictBadge and the tag in PointList do. The transparent border of strong-green keeps that
 * badge the same size as the others.
 */
export const TONE_CLASSES: Record<Tone, string> = {
  // The canvas colour on the solid green reads in both themes (white would not on the light green of the dark one).
  'strong-green': 'bg-success text-canvas border-transparent',
  green: 'bg-success-soft text-success border-success/30',
  blue: 'bg-accent-soft text-accent border-accent/30',
  amber: 'bg-warning-soft text-warning border-warning/30',
  red: 'bg-danger-soft text-danger border-danger/30',
  purple: 'bg-raised text-status-completed border-line',
  neutral: 'bg-raised text-ink-soft border-line',
};

/**
 * The heading is drawn even over empty children, so ReportBody checks that a list has entries
 * before it opens a Section. min-w-0 lets the section shrink inside a grid column instead of being
 * widened by long text.
 */
export function Section({ title, children, className }: { title: string; children: ReactNode; className?: string }) {
  return (
    <section className={clsx('min-w-0', className)}>
      <h3 className="mb-2 text-sm font-semibold uppercase tracking-wide text-ink-muted">{title}</h3>
      {children}
    </section>
  );
}

/**
 * Without a title no heading element is drawn, which is how RatingsBox uses it; CoverageBox passes
 * one.
 */
function Box({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <div className="min-w-0 rounded-card border border-line bg-canvas p-3">
      {title ? <h3 className="mb-2 text-sm font-semibold uppercase tracking-wide text-ink-muted">{title}</h3> : null}
      {children}
    </div>
  );
}

/**
 * Draws one rating twice: as five bars hidden from screen readers, and as text that they do read.
 * A rating of 3 fills bars 1 to 3 and reads 3/5; 3.5 also fills three bars but reads 3.5/5.
 */
function RatingBar({ label, rating }: { label: string; rating: unknown }) {
  // This fallback feeds the bars only. The text tests the rating itself, so a missing rating reads
  // —/5 and not 0/5. A string such as '4' counts as missing too.
  const value = typeof rating === 'number' && Number.isFinite(rating) ? rating : 0;
  return (
    <div className="flex items-center gap-3 py-1">
      <span className="min-w-0 flex-1 text-base text-ink-soft">{label}</span>
      <span className="flex gap-1" aria-hidden="true">
        {[1, 2, 3, 4, 5].map((n) => (
          <span key={n} className={clsx('h-2 w-5 rounded-full', n <= value ? 'bg-accent' : 'bg-line-strong')} />
        ))}
      </span>
      <span className="tabular w-8 text-right text-base font-semibold">
        {typeof rating === 'number' ? rating : '—'}/5
      </span>
    </div>
  );
}

export function RatingsBox({ scorecard }: { scorecard: ReadableScorecard }) {
  const share = recruiterShare(scorecard.talk_ratio);
  return (
    <Box>
      {RATING_NAMES.map((row) => (
        <RatingBar key={row.key} label={row.name} rating={scorecard[row.key]} />
      ))}
      <div className="mt-1 flex items-baseline gap-3 border-t border-line pt-2 text-base">
        <span className="flex-1 text-ink-soft">Уровень вклада</span>
        <span className="font-medium">{contributorLevelName(scorecard.contributor_level)}</span>
      </div>
      {share !== null ? (
        <div className="flex items-baseline gap-3 pt-1 text-base">
          <span className="flex-1 text-ink-soft">Доля речи рекрутера</span>
          <span className="tabular font-medium">{share}%</span>
        </div>
      ) : null}
    </Box>
  );
}

/** The marks of the coverage labels drawn as dots of one style in their statuses' colours. */
const MARK_DOTS: Record<string, string> = {
  '✅': 'bg-success',
  '🟡': 'bg-warning',
  '🔴': 'bg-danger',
  '⚪': 'bg-line-strong',
};

/**
 * A coverage label with its mark drawn as a dot: the emoji marks come in different styles (the untouched one as a
 * small outline), so the mark stays only for assistive technology and copied text.
 */
function CoverageLabel({ status }: { status: unknown }) {
  const label = coverageReportLabel(status, 'none');
  const space = label.indexOf(' ');
  const mark = space > 0 ? label.slice(0, space) : '';
  const dot = MARK_DOTS[mark];
  if (!dot) return <>{label}</>;
  return (
    <>
      <span className="sr-only">{mark} </span>
      <span aria-hidden="true" className={clsx('mr-1.5 inline-block h-2 w-2 rounded-full align-middle', dot)} />
      {label.slice(space + 1)}
    </>
  );
}

export function CoverageBox({ coverage }: { coverage: CoverageItem[] }) {
  return (
    <Box title="Требования вакансии">
      <ul className="flex flex-col gap-1">
        {coverage.map((item, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: ids of a hand-edited record may repeat or be empty
          <li key={index} className="flex items-baseline gap-3 text-base">
            <span className="min-w-0 flex-1 break-words" title={item?.detail || undefined}>
              {item?.title}
            </span>
            <span className="shrink-0 text-sm text-ink-soft" data-testid="coverage-status">
              <CoverageLabel status={item?.status} />
            </span>
          </li>
        ))}
      </ul>
    </Box>
  );
}

function Quote({ text, onOpen }: { text: string; onOpen?: (quote: string) => void }) {
  if (!text) return null;
  if (!onOpen) return <p className="mt-0.5 text-base italic text-ink-soft">«{text}»</p>;
  return (
    <button
      type="button"
      title="Показать в стенограмме"
      onClick={() => onOpen(text)}
      className="mt-0.5 block text-left text-base italic text-ink-soft underline decoration-line-strong decoration-dotted underline-offset-4 hover:text-accent hover:decoration-accent"
    >
      «{text}»
    </button>
  );
}

const SEVERITY_TONES: Record<string, string> = {
  [SEVERITY_LABELS.high.tag]: TONE_CLASSES.red,
  [SEVERITY_LABELS.medium.tag]: TONE_CLASSES.amber,
  [SEVERITY_LABELS.low.tag]: TONE_CLASSES.neutral,
};

export function PointList({
  points,
  withSeverity = false,
  onQuote,
}: {
  points: ReportPoint[];
  withSeverity?: boolean;
  /** Opens the remark a quote comes from. */
  onQuote?: (quote: string) => void;
}) {
  return (
    <ul className="flex flex-col gap-2.5">
      {points.map((point, index) => {
        const tag = withSeverity ? severityTag(point.severity) : null;
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the life of the view
          <li key={index} className="border-l-2 border-line-strong pl-3">
            <p className="text-base font-medium">
              {point.claim}
              {tag ? (
                <span
                  className={clsx('ml-2 rounded-control border px-1.5 py-px text-xs font-medium', SEVERITY_TONES[tag])}
                >
                  {tag}
                </span>
              ) : null}
            </p>
            <Quote text={point.quote} onOpen={onQuote} />
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Both labels are fixed text, so an entry lacking one side still shows its label with nothing
 * after it.
 */
export function Discrepancies({ items }: { items: CvDiscrepancy[] }) {
  return (
    <ul className="flex flex-col gap-2.5">
      {items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the life of the view
        <li key={index} className="border-l-2 border-claim pl-3 text-base">
          <span className="text-ink-muted">В резюме:</span> {item?.in_cv}
          <br />
          <span className="text-ink-muted">На интервью:</span> {item?.in_interview}
        </li>
      ))}
    </ul>
  );
}

/**
 * Entries are turned into text with String because React throws on a plain object as a child. An
 * object would then read '[object Object]' and null would read 'null', so such entries have to be
 * dropped before they get here.
 */
export function TextList({ items, ordered = false }: { items: unknown[]; ordered?: boolean }) {
  // The capital letter matters: JSX takes a lowercase name for a literal HTML tag, so `list` would
  // create a <list> element.
  const List = ordered ? 'ol' : 'ul';
  return (
    <List className={clsx('flex flex-col gap-1 pl-5 text-base', ordered ? 'list-decimal' : 'list-disc')}>
      {items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the life of the view
        <li key={index}>{String(item)}</li>
      ))}
    </List>
  );
}

/**
 * The time is printed as stored, with no formatting here. It keeps its width while a long text
 * beside it wraps.
 */
export function Bookmarks({ items }: { items: ScorecardBookmark[] }) {
  return (
    <ul className="flex flex-col gap-1">
      {listOf<ScorecardBookmark>(items).map((bookmark, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed for the life of the view
        <li key={index} className="flex items-baseline gap-3 text-base">
          <span className="tabular shrink-0 font-mono text-sm text-ink-muted">{bookmark?.time}</span>
          <span className="min-w-0 break-words">{bookmark?.text}</span>
        </li>
      ))}
    </ul>
  );
}
