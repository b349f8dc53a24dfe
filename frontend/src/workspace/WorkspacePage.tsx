// The workspace screen: vacancies, their candidates and the card of one candidate with its preparation.
import { Briefcase, Plus, Search, UserPlus, X } from 'lucide-react';
import { useCallback, useState } from 'react';
import type { Turn } from '../../../contract/records.ts';
import type { Scorecard } from '../../../contract/scorecard.ts';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import { ParlentaLauncher } from '../platform/ParlentaLauncher.tsx';
import { QuestionComposerDialog, useQuestionComposer } from '../prep/QuestionComposer.tsx';
import { SyncDialog } from '../prep/SyncDialog.tsx';
import { useTokenField } from '../prep/token-store.ts';
import { CompareButton } from '../report/CompareButton.tsx';
import type { RoundActions } from '../rounds/use-round-views.tsx';
import type { CandidatePatch, NewCandidate, NewVacancy } from '../store/workspace-lists.ts';
import { useEscapeLayer } from '../ui/base/escape-stack.ts';
import { Button, ConfirmDialog, IconButton, TextInput } from '../ui/index.ts';
import { AddCandidateDialog } from './AddCandidateDialog.tsx';
import { CandidateCard } from './CandidateCard.tsx';
import { CandidateList } from './CandidateList.tsx';
import { EMPTY_CANDIDATE_DRAFT, emptyVacancyDraft, useDraft } from './drafts.ts';
import { currentCandidate, currentVacancy, shownCandidates, vacancyCandidates } from './selection.ts';
import { VacancyBar } from './VacancyBar.tsx';
import { CreateVacancyDialog, EditVacancyDialog, MaterialsDialog } from './VacancyDialogs.tsx';

/**
 * Puts together the lists, the candidate's card and the dialogs from data the parent owns. The
 * selected ids are resolved to a vacancy, then to its candidates, then to one candidate; changes
 * go back through the callbacks, mostly by id. The page itself keeps what is only about the
 * screen: the search text, the open dialog, the expanded parts of the card, the page error and the
 * drafts. A single open value picks the dialog, so two of them are not shown at once.
 */
export interface WorkspacePageProps {
  vacancies: Vacancy[];
  selectedVacancyId: string;
  onSelectVacancy: (id: string) => void;
  onAddVacancy: (fields: NewVacancy) => void;
  onUpdateVacancy: (vacancy: Vacancy) => void;
  onDeleteVacancy: (id: string) => void;
  candidates: Candidate[];
  selectedCandidateId: string;
  onSelectCandidate: (id: string) => void;
  onAddCandidates: (list: NewCandidate[]) => void;
  /**
   * The id travels with the patch, so an answer that arrives after the user has moved to another
   * candidate still lands on the one it was asked for. The patch may be a function of the
   * candidate, which lets it add to what is stored by then.
   */
  onPatchCandidate: (id: string, patch: CandidatePatch) => void;
  onDeleteCandidate: (id: string) => void;
  onStartInterview: (candidate: Candidate, vacancy: Vacancy | undefined) => void;
  onViewScorecard: (scorecard: Scorecard, candidateId: string, roundId?: string) => void;
  /** Opening and deleting the candidates' interview rounds; without it the card lists none. */
  roundActions?: RoundActions;
  /** The interview's candidate while an interview is active. */
  activeInterviewCandidateId?: string | null;
  /** The live transcript when the selected candidate is the interview's candidate. */
  activeInterviewTranscript?: Turn[] | null;
  /** A pending platform interview link for the shared-interview launcher. */
  parlentaLaunchRequest: string;
  onParlentaLaunchConsumed: () => void;
}

/**
 * Contains each VacancyAction, so setOpen fits VacancyBar's onOpen; a new action there has to be
 * added here too. Deleting a candidate is an object because the question must remember whom it is
 * about, whatever is selected later.
 */
type Open =
  | null
  | 'create'
  | 'edit'
  | 'materials'
  | 'add'
  | 'composer'
  | 'sync'
  | 'delete-vacancy'
  | { deleteCandidate: Candidate };

export function WorkspacePage(props: WorkspacePageProps) {
  // Can be undefined, for instance with no vacancies at all; the dialogs that need a vacancy check
  // for it again below.
  const vacancy = currentVacancy(props.vacancies, props.selectedVacancyId);
  const ofVacancy = vacancyCandidates(props.candidates, vacancy);
  const [search, setSearch] = useState('');
  const shown = shownCandidates(ofVacancy, search);
  // Looked up among all candidates of the vacancy and not among the shown ones. With two
  // candidates and a search that matches neither, the list is empty while the card stays as it
  // was.
  const candidate = currentCandidate(ofVacancy, props.selectedCandidateId);

  // Holds failures reported by the card; an empty string means no message. Dialogs show their own
  // errors inside themselves.
  const [pageError, setPageError] = useState('');
  const [open, setOpen] = useState<Open>(null);
  const [resumeOpen, setResumeOpen] = useState(false);
  // Kept here and not in the card because the Escape layer below depends on it.
  const [cvOpen, setCvOpen] = useState(false);
  // While a dialog is open this layer is off, so Escape does not close the CV behind it.
  useEscapeLayer(cvOpen && open === null, () => setCvOpen(false));

  // Both drafts live in the page because the dialogs unmount on closing. A half-filled form is
  // therefore still there when its dialog is opened again; the create dialog resets its draft
  // itself after adding, keeping the department.
  const vacancyDraft = useDraft(() => emptyVacancyDraft());
  const candidateDraft = useDraft(() => EMPTY_CANDIDATE_DRAFT);
  // The create dialog's quick import reads the same token, but only the sync dialog gets the
  // setter.
  const [syncToken, setSyncToken] = useTokenField(open === 'sync');

  // Called on each render, as hooks must be, even with no candidate. Its state belongs to the
  // page, so it does not depend on the composer dialog being mounted.
  const composer = useQuestionComposer({
    candidate,
    vacancy,
    onPatchCandidate: props.onPatchCandidate,
  });

  // With no dependencies the function stays the same between renders, so a dialog's effect that
  // depends on onClose would not run again whenever the page redraws.
  const close = useCallback(() => setOpen(null), []);

  const selectVacancy = (id: string) => {
    props.onSelectVacancy(id);
    // A query left over from the previous vacancy would go on filtering the new one and could make
    // its list look empty.
    setSearch('');
  };

  // Each dialog is mounted when opened and unmounted when closed. EditVacancyDialog relies on
  // this: it copies the vacancy into state on mounting, so a dialog kept mounted would go on
  // editing the old copy.
  return (
    <div className="relative flex min-h-0 flex-1 bg-canvas text-base text-ink">
      {/* The lists narrow with the window, so the card keeps room for a whole name. */}
      <aside className="flex w-64 shrink-0 flex-col border-r border-line bg-surface lg:w-72">
        <VacancyBar vacancies={props.vacancies} vacancy={vacancy} onSelect={selectVacancy} onOpen={setOpen} />
        <div className="flex flex-col gap-2 px-3 pt-3 pb-2">
          <div className="flex items-center gap-1">
            <h2 className="flex-1 text-sm font-semibold tracking-wide text-ink-muted uppercase">Кандидаты</h2>
            <CompareButton vacancy={vacancy} candidates={ofVacancy} onOpenCandidate={props.onSelectCandidate} />
            <Button
              size="sm"
              icon={<UserPlus size={14} />}
              title="Добавить кандидата в воронку"
              disabled={!vacancy}
              onClick={() => setOpen('add')}
            >
              Кандидат
            </Button>
          </div>
          <div className="relative">
            <Search size={14} className="pointer-events-none absolute top-2 left-2 text-ink-muted" aria-hidden />
            <TextInput
              type="search"
              aria-label="Поиск кандидатов"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
              placeholder="Имя или должность…"
              className="pl-7"
            />
          </div>
        </div>
        <CandidateList
          candidates={shown}
          currentId={candidate?.id}
          activeInterviewId={props.activeInterviewCandidateId}
          onSelect={props.onSelectCandidate}
          search={search}
        />
      </aside>

      <section className="min-w-0 flex-1 overflow-y-auto" aria-label="Карточка кандидата">
        {candidate ? (
          <CandidateCard
            candidate={candidate}
            vacancy={vacancy}
            activeInterviewCandidateId={props.activeInterviewCandidateId}
            activeInterviewTranscript={props.activeInterviewTranscript}
            onPatchCandidate={props.onPatchCandidate}
            onAskDelete={() => setOpen({ deleteCandidate: candidate })}
            onStartInterview={() => props.onStartInterview(candidate, vacancy)}
            onViewScorecard={props.onViewScorecard}
            roundActions={props.roundActions}
            onOpenMaterials={() => setOpen('materials')}
            onCompose={() => {
              // Two separate states are involved: this call acts on the composer hook, which is
              // not given the page's setter, and the next one makes the dialog appear.
              composer.open();
              setOpen('composer');
            }}
            onError={setPageError}
            resumeOpen={resumeOpen}
            onResumeOpen={setResumeOpen}
            cvOpen={cvOpen}
            onCvOpen={setCvOpen}
          />
        ) : (
          <div className="flex h-full flex-col items-center justify-center gap-3 text-ink-muted">
            <Briefcase size={28} aria-hidden />
            <p className="text-base">Выберите кандидата из списка слева</p>
            {!vacancy ? (
              <Button variant="primary" icon={<Plus size={14} />} onClick={() => setOpen('create')}>
                Создать вакансию
              </Button>
            ) : null}
          </div>
        )}
      </section>

      {pageError ? (
        // Under the modal layer: the page's error never covers a dialog, whose own errors show inside it.
        <div className="pointer-events-none fixed inset-x-0 top-1 z-20 flex justify-center px-6">
          <div
            role="alert"
            className="pointer-events-auto flex max-w-2xl items-start gap-2 rounded-card border border-danger/40 bg-danger-soft px-3 py-2 text-sm text-danger shadow-lg"
          >
            <span className="min-w-0 flex-1 break-words select-text">{pageError}</span>
            <IconButton label="Закрыть сообщение" size="sm" icon={<X size={14} />} onClick={() => setPageError('')} />
          </div>
        </div>
      ) : null}

      {open === 'create' ? (
        <CreateVacancyDialog
          draft={vacancyDraft}
          vacancies={props.vacancies}
          syncToken={syncToken}
          onAddVacancy={props.onAddVacancy}
          onClose={close}
        />
      ) : null}

      {open === 'edit' && vacancy ? (
        <EditVacancyDialog vacancy={vacancy} onSave={props.onUpdateVacancy} onClose={close} />
      ) : null}

      {open === 'materials' && vacancy ? (
        <MaterialsDialog vacancy={vacancy} onSave={props.onUpdateVacancy} onClose={close} />
      ) : null}

      {open === 'add' && vacancy ? (
        <AddCandidateDialog
          vacancy={vacancy}
          draft={candidateDraft}
          onAddCandidates={props.onAddCandidates}
          onClose={close}
        />
      ) : null}

      {open === 'composer' ? <QuestionComposerDialog composer={composer} onClose={close} /> : null}

      {open === 'sync' ? (
        <SyncDialog
          vacancy={vacancy}
          candidates={props.candidates}
          token={syncToken}
          onToken={setSyncToken}
          onAddCandidates={props.onAddCandidates}
          onClose={close}
        />
      ) : null}

      {open === 'delete-vacancy' && vacancy ? (
        <ConfirmDialog
          title="Удаление вакансии"
          message={`Удалить вакансию «${vacancy.title}» и всех её кандидатов?`}
          actions={[
            {
              label: 'Удалить',
              variant: 'danger',
              onClick: () => {
                props.onDeleteVacancy(vacancy.id);
                // Needed because the condition above looks at whichever vacancy is current. If
                // open kept its value after the deletion, the same question would come up about
                // the vacancy that takes its place.
                close();
              },
            },
          ]}
          onCancel={close}
        />
      ) : null}

      {open && typeof open === 'object' && 'deleteCandidate' in open ? (
        <ConfirmDialog
          title="Удаление кандидата"
          message={`Удалить кандидата ${open.deleteCandidate.name}?`}
          actions={[
            {
              label: 'Удалить',
              variant: 'danger',
              onClick: () => {
                // The id comes from the candidate stored when the question was asked, the same one
                // the message names, and not from the current selection.
                props.onDeleteCandidate(open.deleteCandidate.id);
                // The stored candidate does not vanish with the deletion, so the question would
                // stay on screen without this.
                close();
              },
            },
          ]}
          onCancel={close}
        />
      ) : null}

      {/* Platform slot: the shared-interview launcher takes pending platform links. */}
      <ParlentaLauncher
        parlentaLaunchRequest={props.parlentaLaunchRequest}
        onParlentaLaunchConsumed={props.onParlentaLaunchConsumed}
      />
    </div>
  );
}
