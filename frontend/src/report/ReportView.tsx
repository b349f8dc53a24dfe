// The report of one interview, drawn over whichever screen is showing: the Scorecard to read, the outcome to set,
// letters to draft, and the report to copy or save as HTML or PDF.
import { Check, Copy, FileDown, FileText, ThumbsDown, ThumbsUp, X } from 'lucide-react';
import { useEffect, useId, useMemo, useState } from 'react';
import type { Scorecard } from '../../../contract/scorecard.ts';
import type { Candidate, CandidateStatus, RoundUsage, Vacancy } from '../../../contract/workspace.ts';
import { appName } from '../api/shell.ts';
import { usageText } from '../store/round-format.ts';
import { Button, IconButton, ModalLayer } from '../ui/index.ts';
import { useCopy } from '../ui/use-copy.ts';
import { LetterBox } from './LetterBox.tsx';
import { OutcomeButton, SideBySide, VerdictBadge } from './ReportParts.tsx';
import { SaveNoticeLine, useReportSaves } from './ReportSaves.tsx';
import { Bookmarks, CoverageBox, Discrepancies, PointList, RatingsBox, Section, TextList } from './ReportSections.tsx';
import { buildReportHtml } from './report-document.ts';
import { pointsOf, reportDateTime, reportTitle } from './report-model.ts';
import { type ReadableScorecard, readableScorecard } from './scorecard-reader.ts';

export interface ReportViewProps {
  scorecard: Scorecard;
  candidate: Candidate | null | undefined;
  vacancy: Vacancy | null | undefined;
  onClose: () => void;
  onSetStatus: (status: CandidateStatus) => void;
  /** What the interview's model calls cost, shown in one quiet line. */
  usage?: RoundUsage;
  /** Opens the interview's transcript at the remark a quote comes from; quotes are plain text without it. */
  onOpenQuote?: (quote: string) => void;
}

/**
 * Replaces the stored Scorecard with the read one in the type, so the compiler refuses to pass
 * ReportBody a record that skipped readableScorecard.
 */
type ReportBodyProps = Omit<ReportViewProps, 'scorecard'> & { scorecard: ReadableScorecard };

/**
 * Every opening starts afresh: a different Scorecard gets a view of its own. Escape closes the view through the
 * layer the app root registers for it. A stored Scorecard may come from a hand-edited backup, so it is read once
 * here and everything below draws only what that reading keeps.
 */
export function ReportView(props: ReportViewProps) {
  // The memo depends on the identity of the object. A parent that redraws with the same object
  // gets the same reading back, but a record changed in place would not be read again.
  const scorecard = useMemo(() => readableScorecard(props.scorecard), [props.scorecard]);
  // The key joins session and generation time, so a report generated again for the same session
  // also remounts the body and drops its old notice, check mark and pressed outcome. The scorecard
  // prop must follow the spread, or the stored record in props would replace the read one.
  return <ReportBody key={`${scorecard.session_id}:${scorecard.generated_at}`} {...props} scorecard={scorecard} />;
}

function ReportBody({ scorecard, candidate, vacancy, onClose, onSetStatus, usage, onOpenQuote }: ReportBodyProps) {
  const titleId = useId();
  const { copied, copy } = useCopy();
  // The highlight follows a press at once, and the candidate's status whenever the workspace changes it.
  const [status, setStatus] = useState<CandidateStatus | undefined>(candidate?.status);

  useEffect(() => {
    setStatus(candidate?.status);
  }, [candidate?.status]);

  const title = reportTitle(scorecard);
  const dateTime = reportDateTime(scorecard.generated_at);
  const strong = pointsOf(scorecard.strong_points);
  const flags = pointsOf(scorecard.red_flags);
  const {
    cv_discrepancies: discrepancies,
    coverage,
    not_assessed: notAssessed,
    next_round_questions: nextQuestions,
    bookmarks,
  } = scorecard;
  const fit = scorecard.company_fit_assessment.trim();

  const saves = useReportSaves(() => buildReportHtml(scorecard, title, appName()), title);

  function setOutcome(next: CandidateStatus) {
    setStatus(next);
    onSetStatus(next);
  }

  async function copyMarkdown() {
    await copy(scorecard.full_markdown);
  }

  return (
    // The box takes the focus only so that the keyboard scrolls the report; Escape is handled by the view's owner.
    <ModalLayer labelledBy={titleId} className="max-w-5xl">
      <header className="flex items-start gap-3 border-b border-line px-5 py-3 [@media(max-height:600px)]:py-2">
        <div className="min-w-0 flex-1">
          <p className="text-xs font-medium uppercase tracking-wide text-ink-muted">Отчёт по собеседованию</p>
          <h2 id={titleId} className="break-words text-lg font-semibold leading-tight">
            {scorecard.candidate_name || 'Кандидат'}
          </h2>
          <p className="mt-0.5 text-sm text-ink-soft">
            {scorecard.position}
            {dateTime ? <span className="tabular"> • {dateTime}</span> : null}
          </p>
        </div>
        <div className="flex shrink-0 items-center gap-2 pt-1">
          <VerdictBadge verdict={scorecard.verdict} />
          <IconButton label="Закрыть отчёт" icon={<X size={16} />} onClick={onClose} />
        </div>
      </header>

      <div
        className="flex min-h-0 flex-1 flex-col gap-5 overflow-y-auto px-5 py-4 [@media(max-height:600px)]:py-3"
        data-testid="report-body"
      >
        {scorecard.insufficient_data ? (
          <p className="rounded-control border border-warning/30 bg-warning-soft px-3 py-2 text-base text-warning">
            Разговор слишком короткий для уверенной оценки. Оценки ниже условные.
          </p>
        ) : null}

        {scorecard.executive_summary ? <p className="text-md leading-relaxed">{scorecard.executive_summary}</p> : null}

        <SideBySide>
          <RatingsBox scorecard={scorecard} />
          {coverage.length > 0 ? <CoverageBox coverage={coverage} /> : null}
        </SideBySide>

        {strong.length > 0 ? (
          <Section title="Сильные стороны">
            <PointList points={strong} onQuote={onOpenQuote} />
          </Section>
        ) : null}

        {flags.length > 0 ? (
          <Section title="Красные флаги">
            <PointList points={flags} withSeverity onQuote={onOpenQuote} />
          </Section>
        ) : null}

        {discrepancies.length > 0 ? (
          <Section title="Расхождения с резюме">
            <Discrepancies items={discrepancies} />
          </Section>
        ) : null}

        {notAssessed.length > 0 || nextQuestions.length > 0 ? (
          <SideBySide>
            {notAssessed.length > 0 ? (
              <Section title="Не проверено на звонке">
                <TextList items={notAssessed} />
              </Section>
            ) : null}
            {nextQuestions.length > 0 ? (
              <Section title="Вопросы на следующий этап">
                <TextList items={nextQuestions} ordered />
              </Section>
            ) : null}
          </SideBySide>
        ) : null}

        {fit ? (
          <Section title="Соответствие контексту компании">
            <p className="text-base">{scorecard.company_fit_assessment}</p>
          </Section>
        ) : null}

        {bookmarks.length > 0 ? (
          <Section title="Ваши закладки">
            <Bookmarks items={bookmarks} />
          </Section>
        ) : null}

        {usage ? <p className="text-sm text-ink-muted">Стоимость собеседования: {usageText(usage)}</p> : null}

        <LetterBox scorecard={scorecard} vacancy={vacancy} />
      </div>

      <SaveNoticeLine saves={saves} />

      {/* Compact buttons: in a small window the bar stays within two rows and the document keeps the room. */}
      <footer className="flex flex-wrap items-center gap-2 border-t border-line px-5 py-2.5">
        {candidate ? (
          <div className="flex gap-2">
            <OutcomeButton
              size="sm"
              active={status === 'RECOMMENDED'}
              tone="green"
              icon={<ThumbsUp size={16} aria-hidden="true" />}
              onClick={() => setOutcome('RECOMMENDED')}
            >
              Рекомендовать
            </OutcomeButton>
            <OutcomeButton
              size="sm"
              active={status === 'REJECTED'}
              tone="red"
              icon={<ThumbsDown size={16} aria-hidden="true" />}
              onClick={() => setOutcome('REJECTED')}
            >
              Отказать
            </OutcomeButton>
          </div>
        ) : null}
        <div className="ml-auto flex flex-wrap justify-end gap-2">
          <Button
            size="sm"
            variant="ghost"
            icon={copied ? <Check size={16} aria-hidden="true" /> : <Copy size={16} aria-hidden="true" />}
            onClick={() => void copyMarkdown()}
          >
            Скопировать текст
          </Button>
          <Button size="sm" icon={<FileText size={16} aria-hidden="true" />} onClick={() => void saves.saveHtml()}>
            Сохранить HTML
          </Button>
          <Button
            size="sm"
            icon={<FileDown size={16} aria-hidden="true" />}
            busy={saves.savingPdf}
            onClick={() => void saves.savePdf()}
          >
            Сохранить PDF
          </Button>
          <Button size="sm" variant="primary" onClick={onClose}>
            Закрыть
          </Button>
        </div>
      </footer>
    </ModalLayer>
  );
}
