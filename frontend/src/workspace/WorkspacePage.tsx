// The workspace screen: vacancies, their candidates and the card of one candidate with its preparation.
import { Briefcase, Download, FolderOpen, Plus, Search, Trash2, UserPlus, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Turn } from '../../../contract/records.ts';
import type { Scorecard } from '../../../contract/scorecard.ts';
import type { Candidate, Vacancy } from '../../../contract/workspace.ts';
import { ParlentaLauncher } from '../platform/ParlentaLauncher.tsx';
import {
  type CandidateForm,
  candidateToAdd,
  EMPTY_CANDIDATE_FORM,
  editFormOf,
  emptyVacancyForm,
  type JobSiteFields,
  type VacancyForm,
  vacancyToCreate,
  vacancyToSave,
} from '../prep/forms.ts';
import { SITE, syncFieldFor } from '../prep/job-site.ts';
import { MaterialsEditor } from '../prep/MaterialsEditor.tsx';
import { QuestionComposerDialog, useQuestionComposer } from '../prep/QuestionComposer.tsx';
import { QuickImport } from '../prep/QuickImport.tsx';
import { SyncDialog } from '../prep/SyncDialog.tsx';
import { tokenForField } from '../prep/token-store.ts';
import type { CandidatePatch, NewCandidate, NewVacancy } from '../store/workspace-lists.ts';
import { useEscapeLayer } from '../ui/base/escape-stack.ts';
import {
  Button,
  buttonClass,
  ConfirmDialog,
  Dialog,
  IconButton,
  Menu,
  MenuItem,
  MenuSeparator,
  TextInput,
} from '../ui/index.ts';
import { AddCandidateDialog } from './AddCandidateDialog.tsx';
import { CandidateCard } from './CandidateCard.tsx';
import { CandidateList } from './CandidateList.tsx';
import { currentCandidate, currentVacancy, shownCandidates, vacancyCandidates } from './selection.ts';
import { VacancyDialog } from './VacancyDialog.tsx';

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
  onPatchCandidate: (id: string, patch: CandidatePatch) => void;
  onDeleteCandidate: (id: string) => void;
  onStartInterview: (candidate: Candidate, vacancy: Vacancy | undefined) => void;
  onViewScorecard: (scorecard: Scorecard, candidateId: string) => void;
  /** The interview's candidate while an interview is active. */
  activeInterviewCandidateId?: string | null;
  /** The live transcript when the selected candidate is the interview's candidate. */
  activeInterviewTranscript?: Turn[] | null;
  /** A pending platform interview link for the shared-interview launcher. */
  parlentaLaunchRequest: string;
  onParlentaLaunchConsumed: () => void;
}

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
  const vacancy = currentVacancy(props.vacancies, props.selectedVacancyId);
  const ofVacancy = vacancyCandidates(props.candidates, vacancy);
  const [search, setSearch] = useState('');
  const shown = shownCandidates(ofVacancy, search);
  const candidate = currentCandidate(ofVacancy, props.selectedCandidateId);

  const [pageError, setPageError] = useState('');
  const [open, setOpen] = useState<Open>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const menuButton = useRef<HTMLButtonElement>(null);
  const [resumeOpen, setResumeOpen] = useState(false);
  const [cvOpen, setCvOpen] = useState(false);
  useEscapeLayer(cvOpen && open === null, () => setCvOpen(false));

  // Create-vacancy dialog: what was typed stays for the next opening until a vacancy is made.
  const [createForm, setCreateForm] = useState<VacancyForm>(() => emptyVacancyForm());
  const [siteFields, setSiteFields] = useState<JobSiteFields>({});
  const [importField, setImportField] = useState('');
  const [importMessage, setImportMessage] = useState('');
  const [uploading, setUploading] = useState(false);
  const latestCreate = useRef(createForm);
  latestCreate.current = createForm;

  // Edit-vacancy dialog works on a copy of the vacancy it was opened for.
  const [editing, setEditing] = useState<{ vacancy: Vacancy; form: VacancyForm } | null>(null);

  const [candidateForm, setCandidateForm] = useState<CandidateForm>(EMPTY_CANDIDATE_FORM);
  const [cvNote, setCvNote] = useState('');

  const [syncToken, setSyncToken] = useState('');
  const [syncField, setSyncField] = useState('');
  const syncOpen = open === 'sync';
  useEffect(() => {
    let alive = true;
    void tokenForField(syncOpen).then((token) => {
      if (alive && token !== null) setSyncToken(token);
    });
    return () => {
      alive = false;
    };
  }, [syncOpen]);

  const latestVacancy = useRef(vacancy);
  latestVacancy.current = vacancy;

  const composer = useQuestionComposer({
    candidate,
    vacancy,
    onPatchCandidate: props.onPatchCandidate,
    onError: setPageError,
  });

  const close = useCallback(() => setOpen(null), []);

  const selectVacancy = (id: string) => {
    props.onSelectVacancy(id);
    setSearch('');
  };

  const createVacancy = () => {
    const fields = vacancyToCreate(createForm, siteFields, uploading);
    if (!fields) return;
    props.onAddVacancy(fields);
    setCreateForm(emptyVacancyForm(createForm.department));
    setSiteFields({});
    setImportField('');
    setImportMessage('');
    setOpen(null);
  };

  const saveVacancy = () => {
    if (!editing) return;
    const saved = vacancyToSave(editing.vacancy, editing.form, uploading);
    if (!saved) return;
    props.onUpdateVacancy(saved);
    setEditing(null);
    setOpen(null);
  };

  const addCandidate = () => {
    const made = candidateToAdd(candidateForm, vacancy);
    if (!made) return;
    props.onAddCandidates([made]);
    setCandidateForm(EMPTY_CANDIDATE_FORM);
    setCvNote('');
    setOpen(null);
  };

  return (
    <div className="relative flex min-h-0 flex-1 bg-canvas text-base text-ink">
      <aside className="flex w-72 shrink-0 flex-col border-r border-line bg-surface">
        <div className="flex flex-col gap-2 border-b border-line px-3 py-3">
          <div className="flex items-center justify-between">
            <h2 className="text-sm font-semibold tracking-wide text-ink-muted uppercase">Вакансии</h2>
            <Button
              size="sm"
              icon={<Plus size={14} />}
              title="Создать новую вакансию"
              onClick={() => setOpen('create')}
            >
              Добавить
            </Button>
          </div>
          <select
            aria-label="Выбрать вакансию"
            value={vacancy?.id ?? ''}
            onChange={(event) => selectVacancy(event.target.value)}
            className="h-8 w-full rounded-control border border-line-strong bg-surface px-2 text-base text-ink"
          >
            {props.vacancies.length === 0 ? <option value="">Создайте вакансию</option> : null}
            {props.vacancies.map((v) => (
              <option key={v.id} value={v.id}>
                {v.title}
              </option>
            ))}
          </select>
          {vacancy ? (
            <div className="relative flex gap-1.5">
              <Button
                size="sm"
                icon={<FolderOpen size={14} />}
                className="min-w-0 flex-1"
                onClick={() => {
                  setEditing({ vacancy, form: editFormOf(vacancy) });
                  setOpen('edit');
                }}
              >
                Контекст и файлы · <span className="tabular">{vacancy.materials?.length ?? 0}/10</span>
              </Button>
              <button
                ref={menuButton}
                type="button"
                title="Действия с вакансией"
                aria-label="Действия с вакансией"
                aria-haspopup="menu"
                aria-expanded={menuOpen}
                onClick={() => setMenuOpen((o) => !o)}
                className={buttonClass('secondary', 'sm', 'px-2 tracking-widest')}
              >
                •••
              </button>
              <Menu
                open={menuOpen}
                onClose={() => setMenuOpen(false)}
                anchorRef={menuButton}
                label="Действия с вакансией"
                align="left"
                className="right-0 min-w-0"
              >
                <MenuItem
                  icon={<Download size={14} />}
                  onClick={() => {
                    setSyncField(syncFieldFor(vacancy));
                    setOpen('sync');
                    setMenuOpen(false);
                  }}
                >
                  Импорт откликов с {SITE}
                </MenuItem>
                <MenuSeparator />
                <MenuItem
                  icon={<Trash2 size={14} />}
                  tone="danger"
                  onClick={() => {
                    setMenuOpen(false);
                    setOpen('delete-vacancy');
                  }}
                >
                  Удалить вакансию
                </MenuItem>
              </Menu>
            </div>
          ) : null}
        </div>
        <div className="flex flex-col gap-2 px-3 pt-3 pb-2">
          <div className="flex items-center justify-between">
            <h2 className="text-sm font-semibold tracking-wide text-ink-muted uppercase">Кандидаты</h2>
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
              placeholder="Поиск по имени или стеку..."
              className="pl-7"
            />
          </div>
        </div>
        <CandidateList
          candidates={shown}
          currentId={candidate?.id}
          activeInterviewId={props.activeInterviewCandidateId}
          onSelect={props.onSelectCandidate}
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
            onOpenMaterials={() => setOpen('materials')}
            onCompose={() => {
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
        <div className="pointer-events-none fixed inset-x-0 top-1 z-40 flex justify-center px-6">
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
        <VacancyDialog
          mode="create"
          form={createForm}
          onForm={(update) =>
            setCreateForm((f) => {
              const next = update(f);
              latestCreate.current = next;
              return next;
            })
          }
          uploading={uploading}
          onUploading={setUploading}
          onSubmit={createVacancy}
          onClose={close}
          importBlock={
            <QuickImport
              field={importField}
              onField={setImportField}
              message={importMessage}
              onMessage={setImportMessage}
              form={() => latestCreate.current}
              vacancies={props.vacancies}
              syncToken={syncToken}
              onImported={(form, site) => {
                latestCreate.current = form;
                setCreateForm(form);
                setSiteFields(site);
              }}
              onError={setPageError}
            />
          }
        />
      ) : null}

      {open === 'edit' && editing ? (
        <VacancyDialog
          mode="edit"
          form={editing.form}
          onForm={(update) => setEditing((e) => (e ? { ...e, form: update(e.form) } : e))}
          uploading={uploading}
          onUploading={setUploading}
          onSubmit={saveVacancy}
          onClose={() => {
            setEditing(null);
            close();
          }}
        />
      ) : null}

      {open === 'materials' && vacancy ? (
        <Dialog
          title={vacancy.title}
          onClose={() => {
            if (!uploading) close();
          }}
          closeLabel="Закрыть материалы"
          closeDisabled={uploading}
          width="lg"
        >
          <MaterialsEditor
            materials={vacancy.materials ?? []}
            onChange={(materials) => {
              const now = latestVacancy.current;
              if (now) props.onUpdateVacancy({ ...now, materials });
            }}
            onBusy={setUploading}
          />
        </Dialog>
      ) : null}

      {open === 'add' && vacancy ? (
        <AddCandidateDialog
          vacancy={vacancy}
          form={candidateForm}
          onForm={(update) => setCandidateForm(update)}
          note={cvNote}
          onNote={setCvNote}
          onError={setPageError}
          onSubmit={addCandidate}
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
          vacancyField={syncField}
          onVacancyField={setSyncField}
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
                props.onDeleteCandidate(open.deleteCandidate.id);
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
