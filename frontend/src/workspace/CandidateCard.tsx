// The card of one candidate: what is prepared for the interview and what was kept after it.
import { ArrowRight, ChevronDown, ChevronRight, Mic, Paperclip, Play, Sparkles, Trash2 } from 'lucide-react';
import type { ReactNode } from 'react';
import type { Turn } from '../../../contract/records.ts';
import type { Scorecard } from '../../../contract/scorecard.ts';
import { RATING_NAMES } from '../../../contract/scorecard-labels.ts';
import type { Candidate, CandidateStatus, Vacancy } from '../../../contract/workspace.ts';
import { ParlentaArchiveBlock } from '../platform/ParlentaArchiveBlock.tsx';
import { QuestionPlan } from '../prep/QuestionPlan.tsx';
import { RoundsList } from '../rounds/RoundsList.tsx';
import type { RoundActions } from '../rounds/use-round-views.tsx';
import { roundsOf, withStatus } from '../store/rounds.ts';
import type { CandidatePatch } from '../store/workspace-lists.ts';
import { Button, IconButton, plainText } from '../ui/index.ts';
import { StatusMenu } from './StatusMenu.tsx';

/**
 * The card keeps no state of its own: data comes in through these props, every change goes out
 * through a callback, and even the two folds are opened and closed by the caller.
 */
export interface CandidateCardProps {
  candidate: Candidate;
  /**
   * May be undefined; the card is still drawn, with the materials counted as 0.
   */
  vacancy: Vacancy | undefined;
  /**
   * Compared with the candidate's id; null or undefined matches no candidate, so the card then
   * offers to start an interview.
   */
  activeInterviewCandidateId?: string | null;
  /**
   * Not read by the card, only passed on to the archive block.
   */
  activeInterviewTranscript?: Turn[] | null;
  /**
   * The patch may be a function of the current candidate. The status menu uses that form, so a new
   * status is merged into the record as it is at the update, not as it was at the last draw.
   */
  onPatchCandidate: (id: string, patch: CandidatePatch) => void;
  /**
   * Only asks: the card removes nothing itself and leaves confirmation and deletion to the caller.
   */
  onAskDelete: () => void;
  /**
   * Called both for starting an interview and for returning to a running one; the card changes
   * only the label and icon, so the handler has to tell the two apart.
   */
  onStartInterview: () => void;
  /**
   * `roundId` is given only when the saved report is also the newest round's report; the handler
   * has to cope with undefined.
   */
  onViewScorecard: (scorecard: Scorecard, candidateId: string, roundId?: string) => void;
  /**
   * Without these actions the list of rounds is not drawn, even for a candidate who has rounds.
   */
  roundActions?: RoundActions;
  onOpenMaterials: () => void;
  /**
   * Passed on to the question plan, which decides when to call it.
   */
  onCompose: () => void;
  onError: (text: string) => void;
  /**
   * Covers the whole résumé section, including the nested CV fold.
   */
  resumeOpen: boolean;
  onResumeOpen: (open: boolean) => void;
  /**
   * Has an effect only while `resumeOpen` is true, since the CV text is drawn inside that section.
   * Closing the outer section does not reset it, so the CV shows again as it was left.
   */
  cvOpen: boolean;
  onCvOpen: (open: boolean) => void;
}

/**
 * Every block built with it gets the same top border and padding; `?? ''` keeps the word
 * "undefined" out of the class list.
 */
function Section({ children, className }: { children: ReactNode; className?: string }) {
  return <div className={`border-t border-line px-5 py-4 ${className ?? ''}`}>{children}</div>;
}

/** The newest round when the card's report is its report. */
function latestRoundOf(candidate: Candidate, scorecard: Scorecard): string | undefined {
  // Only the first round is compared, by the report's `generated_at`. With rounds [r2, r1], a card
  // report stamped like r2's gives r2's id; one stamped like r1's gives undefined, since older
  // rounds are not searched.
  const latest = roundsOf(candidate)[0];
  return latest?.scorecard?.generated_at === scorecard.generated_at ? latest.id : undefined;
}

/**
 * Takes no props: the same mark stands beside the experience and the education headings. The icon
 * is hidden from screen readers because the text already says it.
 */
function AiMark() {
  return (
    <span className="inline-flex items-center gap-0.5 rounded-full bg-raised px-1.5 py-px text-xs text-ink-muted">
      <Sparkles size={10} aria-hidden />
      Извлечено ИИ
    </span>
  );
}

/**
 * Works out a few values first, then draws the blocks from top to bottom. The report block needs a
 * saved scorecard, and the rounds block needs both `roundActions` and at least one round; the
 * other blocks are drawn for every candidate. The report block shows the card's own `scorecard`,
 * while the rounds are read separately through `roundsOf`.
 */
export function CandidateCard(props: CandidateCardProps) {
  const { candidate, vacancy } = props;
  // Switches the main button between starting and returning: a microphone and the return label
  // when true, a play sign and the start label when false.
  const live = candidate.id === props.activeInterviewCandidateId;
  // A missing vacancy and a missing list both count as 0. With 0 the row reads "0/10" and its
  // button offers to add files; with 3 it reads "3/10" and offers to view them. The 10 is only
  // text here: this card enforces no limit.
  const materials = vacancy?.materials?.length ?? 0;
  // Counts the stored text untrimmed, in UTF-16 units, so spaces and line breaks are included and
  // one emoji may count as two.
  const cvLength = candidate.cvText?.length ?? 0;
  // Held in a constant so that the check before the report block also narrows the type inside its
  // click handler, which runs later.
  const scorecard = candidate.scorecard;

  // Empty text falls through to a substitute. The avatar trims the name before taking its first
  // letter, so " anna" gives "A" and a blank name gives "?". Experience falls back to the CV text
  // and then to a fixed phrase; `||` is used there because an empty string has to fall through
  // too. The summary and ratings go through `plainText`, so a summary of the wrong kind hides its
  // paragraph and such a rating leaves only "/5", where drawing an object directly would make
  // React throw.
  return (
    <article className="mx-auto flex w-full max-w-4xl flex-col" aria-label={`Кандидат ${candidate.name}`}>
      {/* In a narrow window the actions move under the name instead of squeezing it. */}
      <header className="flex flex-wrap items-start gap-3 px-5 py-4">
        <div className="flex min-w-0 grow basis-64 items-start gap-3">
          <div
            aria-hidden
            className="flex h-10 w-10 shrink-0 items-center justify-center rounded-full bg-accent-soft text-md font-semibold text-accent"
          >
            {candidate.name?.trim()?.[0]?.toUpperCase() ?? '?'}
          </div>
          <div className="flex min-w-0 flex-1 flex-col gap-1">
            <div className="flex flex-wrap items-center gap-2">
              <h2 className="min-w-0 break-words text-lg font-semibold text-ink" data-testid="candidate-name">
                {candidate.name}
              </h2>
              <StatusMenu
                status={candidate.status}
                onChange={(status: CandidateStatus) =>
                  props.onPatchCandidate(candidate.id, (current) => ({ ...current, ...withStatus(current, status) }))
                }
              />
            </div>
            <p className="break-words text-sm text-ink-muted">{candidate.targetPosition}</p>
          </div>
        </div>
        <div className="ml-auto flex shrink-0 items-center gap-2">
          <IconButton label="Удалить кандидата" tone="danger" icon={<Trash2 size={16} />} onClick={props.onAskDelete} />
          <Button
            variant="primary"
            icon={live ? <Mic size={15} /> : <Play size={15} />}
            onClick={props.onStartInterview}
          >
            {live ? 'Вернуться к собеседованию' : 'Начать собеседование'}
          </Button>
        </div>
      </header>

      {/* Platform slot: the archive block of the platform link, drawn by its own module. */}
      <ParlentaArchiveBlock
        candidate={candidate}
        vacancy={vacancy}
        activeInterviewCandidateId={props.activeInterviewCandidateId}
        activeInterviewTranscript={props.activeInterviewTranscript}
        onError={props.onError}
      />

      <Section className="flex items-center gap-2 py-2.5">
        <Paperclip size={14} className="text-ink-muted" aria-hidden />
        <span className="flex-1 text-sm text-ink-soft">
          Материалы вакансии · <span className="tabular">{materials}/10</span>
        </span>
        <Button size="sm" variant="ghost" onClick={props.onOpenMaterials}>
          {materials > 0 ? 'Посмотреть' : 'Добавить файлы'}
        </Button>
      </Section>

      <Section>
        <QuestionPlan
          candidate={candidate}
          vacancy={vacancy}
          onPatchCandidate={props.onPatchCandidate}
          onError={props.onError}
          onCompose={props.onCompose}
        />
      </Section>

      {scorecard ? (
        <Section>
          <div className="flex items-center gap-2">
            <h3 className="flex-1 text-md font-semibold text-ink">Сохраненный отчет для HR</h3>
            <Button
              size="sm"
              variant="primary"
              icon={<ArrowRight size={14} />}
              onClick={() => props.onViewScorecard(scorecard, candidate.id, latestRoundOf(candidate, scorecard))}
            >
              Открыть полный отчет
            </Button>
          </div>
          {plainText(scorecard.executive_summary) ? (
            <p className="mt-2 text-base whitespace-pre-wrap text-ink-soft">{plainText(scorecard.executive_summary)}</p>
          ) : null}
          <div className="tabular mt-2 flex flex-wrap gap-x-5 gap-y-1 text-sm text-ink-soft">
            {RATING_NAMES.map(({ key, name }) => (
              <span key={key}>
                {name}: ⭐ {plainText(scorecard[key])}/5
              </span>
            ))}
          </div>
        </Section>
      ) : null}

      {props.roundActions && roundsOf(candidate).length > 0 ? (
        <Section>
          <RoundsList
            candidate={candidate}
            onOpenReport={(round) => props.roundActions?.openReport(candidate.id, round)}
            onOpenTranscript={(round) => props.roundActions?.openTranscript(candidate.id, round.id)}
            onDeleteRound={(roundId) => props.roundActions?.deleteRound(candidate.id, roundId)}
          />
        </Section>
      ) : null}

      <Section>
        <button
          type="button"
          aria-expanded={props.resumeOpen}
          onClick={() => props.onResumeOpen(!props.resumeOpen)}
          className="flex w-full items-center gap-1.5 text-left text-md font-semibold text-ink"
        >
          {props.resumeOpen ? <ChevronDown size={16} aria-hidden /> : <ChevronRight size={16} aria-hidden />}
          Резюме и опыт кандидата
        </button>
        {props.resumeOpen ? (
          <div className="mt-3 flex flex-col gap-4">
            <div className="flex flex-col gap-1">
              <div className="flex items-center gap-2">
                <h4 className="text-sm font-semibold text-ink">Опыт работы</h4>
                <AiMark />
              </div>
              <p className="text-base whitespace-pre-wrap text-ink-soft">
                {candidate.experience || candidate.cvText || 'Опыт работы не указан'}
              </p>
            </div>
            <div className="flex flex-col gap-1">
              <div className="flex items-center gap-2">
                <h4 className="text-sm font-semibold text-ink">Образование и сертификаты</h4>
                <AiMark />
              </div>
              <p className="text-base whitespace-pre-wrap text-ink-soft">
                {candidate.education || 'Образование не указано'}
              </p>
            </div>
            <div className="flex flex-col gap-1">
              <button
                type="button"
                aria-expanded={props.cvOpen}
                onClick={() => props.onCvOpen(!props.cvOpen)}
                className="flex w-fit items-center gap-1 text-sm font-medium text-ink-soft hover:text-ink"
              >
                {props.cvOpen ? <ChevronDown size={14} aria-hidden /> : <ChevronRight size={14} aria-hidden />}
                Исходный текст резюме <span className="tabular text-ink-muted">({cvLength} симв.)</span>
              </button>
              {props.cvOpen ? (
                <pre className="max-h-96 overflow-auto rounded-control border border-line bg-canvas p-3 font-sans text-sm whitespace-pre-wrap text-ink-soft select-text">
                  {candidate.cvText || 'Резюме не указано'}
                </pre>
              ) : null}
            </div>
          </div>
        ) : null}
      </Section>
    </article>
  );
}
