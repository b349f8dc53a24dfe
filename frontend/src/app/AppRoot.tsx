// The top of the window: the workspace lists and their selection, the window-wide error and notice, the theme,
// and the choice between the workspace screen and the prompter screen.
import clsx from 'clsx';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppMode, HotkeyEvent } from '../../../contract/bridge.ts';
import type { Vacancy, WorkspaceStore } from '../../../contract/workspace.ts';
import { appName, shellOp } from '../api/shell.ts';
import { ReportView } from '../report/ReportView.tsx';
import { useRoundViews } from '../rounds/use-round-views.tsx';
import { TitleBar } from '../settings/TitleBar.tsx';
import { applyImport, type ImportMode } from '../store/apply-import.ts';
import { LOCAL_KEYS, readLocal, writeLocalQuietly } from '../store/local-keys.ts';
import { useWindowState } from '../store/window-state.ts';
import {
  addCandidates,
  addVacancy,
  type CandidatePatch,
  deleteCandidate,
  deleteVacancy,
  EMPTY_LISTS,
  initialLists,
  type NewCandidate,
  type NewVacancy,
  patchCandidate,
  updateVacancy,
  type WorkspaceLists,
} from '../store/workspace-lists.ts';
import { loadStore, STORE_TEXTS } from '../store/workspace-store.ts';
import { EscapeScope, useEscapeLayer } from '../ui/base/escape-stack.ts';
import { makeId } from '../ui/base/ids.ts';
import { Toast } from '../ui/index.ts';
import { WorkspacePage } from '../workspace/WorkspacePage.tsx';
import { useInterviewSlot } from './interview-slot.tsx';
import { markWorkspacePainted } from './paint-mark.ts';
import { ErrorBar, InterviewBanner, LoadingScreen, MarkerOverlay } from './screens.tsx';
import { followShellEvents, takeLaunchLink } from './shell-events.ts';
import {
  launchRequestOf,
  modeAfterToggle,
  screenPermissionOf,
  type Theme,
  themeOf,
  windowTitle,
} from './shell-rules.ts';
import { useNotice } from './use-notice.ts';
import { useWorkspaceSave } from './use-workspace-save.ts';
import { useWindowDrag } from './window-drag.ts';
import { useWindowShortcuts } from './window-shortcuts.ts';

export function AppRoot() {
  const [theme, setTheme] = useState<Theme>(() => themeOf(readLocal(LOCAL_KEYS.theme)));
  const [appMode, setAppModeState] = useState<AppMode>('dashboard');
  const [loaded, setLoaded] = useState(false);
  const [lists, setLists] = useState<WorkspaceLists>(EMPTY_LISTS);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [launchRequest, setLaunchRequest] = useState('');
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const { notice, showNotice } = useNotice();
  const { clickThrough } = useWindowState();
  const [screenPermission, setScreenPermission] = useState<string | null>(null);
  const [markerOverlay, setMarkerOverlay] = useState(false);

  const setAppMode = useCallback((mode: AppMode) => {
    setAppModeState(mode);
    shellOp('setAppMode')?.(mode);
  }, []);

  // Start-up: title, then the store; a result arriving after the root is gone is dropped.
  useEffect(() => {
    document.title = windowTitle(appName());
    let alive = true;
    void loadStore().then(({ store, source }) => {
      if (!alive) return;
      setLists(initialLists(store, Date.now()));
      if (source === 'backup') showNotice(STORE_TEXTS.restoredFromBackup);
      setLoaded(true);
    });
    return () => {
      alive = false;
    };
  }, [showNotice]);

  useEffect(() => {
    document.documentElement.classList.toggle('dark', theme === 'dark');
    writeLocalQuietly(LOCAL_KEYS.theme, theme);
  }, [theme]);

  useEffect(() => {
    document.documentElement.classList.toggle('prompter', appMode === 'teleprompter');
  }, [appMode]);

  useEffect(() => {
    if (loaded && appMode === 'dashboard') markWorkspacePainted();
  }, [loaded, appMode]);

  const { forget } = useWorkspaceSave(loaded, lists, setSaveError);
  const latestLists = useRef(lists);
  latestLists.current = lists;

  // List operations: each replaces the lists; the save above follows.
  const onSelectVacancy = useCallback((id: string) => setLists((s) => ({ ...s, selectedVacancyId: id })), []);
  const onSelectCandidate = useCallback((id: string) => setLists((s) => ({ ...s, selectedCandidateId: id })), []);
  const onAddVacancy = useCallback((fields: NewVacancy) => {
    const id = makeId('vac');
    const now = Date.now();
    setLists((s) => addVacancy(s, fields, id, now));
  }, []);
  const onUpdateVacancy = useCallback((vacancy: Vacancy) => setLists((s) => updateVacancy(s, vacancy)), []);
  const onDeleteVacancy = useCallback(
    (id: string) => {
      const gone = latestLists.current.candidates.filter((c) => c.vacancyId === id).map((c) => c.id);
      setLists((s) => deleteVacancy(s, id));
      forget([id, ...gone]);
    },
    [forget],
  );
  const onAddCandidates = useCallback((list: NewCandidate[]) => {
    const ids = list.map(() => makeId('cand'));
    const now = Date.now();
    setLists((s) => addCandidates(s, list, (position) => ids[position], now));
  }, []);
  const onPatchCandidate = useCallback(
    (id: string, patch: CandidatePatch) => setLists((s) => patchCandidate(s, id, patch)),
    [],
  );
  const onDeleteCandidate = useCallback(
    (id: string) => {
      setLists((s) => deleteCandidate(s, id));
      forget([id]);
    },
    [forget],
  );
  const onImportData = useCallback(
    (store: WorkspaceStore, mode: ImportMode) => {
      const result = applyImport(latestLists.current, store, mode);
      setLists((s) => ({
        ...s,
        vacancies: result.vacancies,
        candidates: result.candidates,
        selectedVacancyId: result.selectedVacancyId,
      }));
      showNotice(result.notice);
    },
    [showNotice],
  );

  const rounds = useRoundViews(lists.candidates, onPatchCandidate, forget);
  const { report: openReport, viewScorecard: onViewScorecard, closeReport, reportCandidate } = rounds;
  useEscapeLayer(openReport !== null, closeReport);

  const interview = useInterviewSlot({
    candidates: lists.candidates,
    vacancies: lists.vacancies,
    selectedCandidateId: lists.selectedCandidateId,
    selectedVacancyId: lists.selectedVacancyId,
    patchCandidate: onPatchCandidate,
    selectVacancy: onSelectVacancy,
    selectCandidate: onSelectCandidate,
    setAppMode,
    setError: setErrorMessage,
    showNotice,
    openReport: onViewScorecard,
    screenPermission,
    errorMessage,
    notice,
    clickThrough,
    dismissScreenPermission: () => setScreenPermission(null),
  });

  useWindowShortcuts();
  useWindowDrag();
  // Shell events read the newest mode and operations through this reference.
  const latest = useRef({ appMode, interview, setAppMode });
  latest.current = { appMode, interview, setAppMode };
  useEffect(() => {
    const takeLink = () => {
      void takeLaunchLink().then((link) => {
        const request = launchRequestOf(link);
        if (!request) return;
        setLaunchRequest(request);
        latest.current.setAppMode('dashboard');
      });
    };
    const off = followShellEvents({
      hotkey: (event: HotkeyEvent) => {
        const now = latest.current;
        if (event.type === 'toggle-mode') now.setAppMode(modeAfterToggle(now.appMode));
        else if (event.type === 'bookmark') now.interview.onBookmark();
        else if (event.type === 'analyze-now') now.interview.onAnalyzeNow();
      },
      testColor: (on) => setMarkerOverlay(on),
      screenPermission: (event) => setScreenPermission(screenPermissionOf(event)),
      interviewLink: takeLink,
    });
    takeLink();
    return off;
  }, []);

  const reportVacancy = reportCandidate ? lists.vacancies.find((v) => v.id === reportCandidate.vacancyId) : undefined;

  if (!loaded) return <LoadingScreen />;

  const shownError = errorMessage ?? saveError;
  const active = interview.active;
  return (
    <>
      {/* The workspace stays mounted behind the prompter, so open forms, typed text and running uploads survive
          a switch of screens; hidden, it takes neither focus nor Escape. */}
      <EscapeScope.Provider value={appMode === 'dashboard'}>
        <div
          className={clsx('h-full flex-col bg-canvas text-ink', appMode === 'dashboard' ? 'flex' : 'hidden')}
          hidden={appMode !== 'dashboard'}
          inert={appMode !== 'dashboard'}
        >
          <TitleBar
            isListening={interview.isListening}
            theme={theme}
            onToggleTheme={() => setTheme((t) => (t === 'dark' ? 'light' : 'dark'))}
            vacancies={lists.vacancies}
            candidates={lists.candidates}
            onImportData={onImportData}
            onNotice={showNotice}
          />
          {active ? (
            <InterviewBanner
              candidateName={active.candidateName}
              listening={interview.isListening}
              onReturn={() => setAppMode('teleprompter')}
            />
          ) : null}
          {shownError ? (
            <ErrorBar
              message={shownError}
              onClose={() => {
                setErrorMessage(null);
                setSaveError(null);
              }}
            />
          ) : null}
          <main className="flex min-h-0 flex-1 flex-col">
            <WorkspacePage
              vacancies={lists.vacancies}
              selectedVacancyId={lists.selectedVacancyId}
              onSelectVacancy={onSelectVacancy}
              onAddVacancy={onAddVacancy}
              onUpdateVacancy={onUpdateVacancy}
              onDeleteVacancy={onDeleteVacancy}
              candidates={lists.candidates}
              selectedCandidateId={lists.selectedCandidateId}
              onSelectCandidate={onSelectCandidate}
              onAddCandidates={onAddCandidates}
              onPatchCandidate={onPatchCandidate}
              onDeleteCandidate={onDeleteCandidate}
              onStartInterview={interview.onStartInterview}
              onViewScorecard={onViewScorecard}
              roundActions={rounds.actions}
              activeInterviewCandidateId={active?.candidateId ?? null}
              activeInterviewTranscript={interview.transcriptFor(lists.selectedCandidateId)}
              parlentaLaunchRequest={launchRequest}
              onParlentaLaunchConsumed={() => setLaunchRequest('')}
            />
          </main>
          {notice && appMode === 'dashboard' ? <Toast message={notice} /> : null}
        </div>
      </EscapeScope.Provider>
      {appMode === 'teleprompter' ? interview.renderPrompter() : null}
      {openReport ? (
        <ReportView
          scorecard={openReport.scorecard}
          candidate={reportCandidate}
          vacancy={reportVacancy}
          onClose={closeReport}
          onSetStatus={rounds.setOutcome}
          usage={rounds.reportRound?.usage}
          onOpenQuote={rounds.openQuote}
        />
      ) : null}
      {rounds.transcriptView}
      {markerOverlay ? <MarkerOverlay /> : null}
    </>
  );
}
