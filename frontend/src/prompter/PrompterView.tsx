// The prompter strip over the call: the next question largest, what the candidate is answering, coverage,
// live indicators and the interview's controls. It keeps only its own look and panels; the lists and every
// operation come from the interview control.
import { clsx } from 'clsx';
import { AlertTriangle, CheckCircle2, CircleHelp, Monitor, Send, X, XCircle } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { HotkeyStatus } from '../../../contract/bridge.ts';
import type { Suggestion } from '../../../contract/records.ts';
import { errorText } from '../api/client.ts';
import { shellBridge, shellOp, shellPlatform } from '../api/shell.ts';
import { ScreenSourcePicker } from '../capture/screen/ScreenSourcePicker.tsx';
import { hasVoiceProfile } from '../capture/voice-profile.ts';
import type { PrompterViewProps } from '../interview/prompter-props.ts';
import { isActive } from '../interview/types.ts';
import { AboutPanel } from '../settings/AboutPanel.tsx';
import { StealthTestPanel } from '../settings/StealthTestPanel.tsx';
import { VoiceSamplePanel } from '../settings/VoiceSamplePanel.tsx';
import { readLocal, writeLocalQuietly } from '../store/local-keys.ts';
import { useEscapeLayer } from '../ui/base/escape-stack.ts';
import { Spinner } from '../ui/Spinner.tsx';
import { CardBox } from './CardBox.tsx';
import { CoverageChips } from './CoverageChips.tsx';
import { PlannedQuestions } from './PlannedQuestions.tsx';
import { PrompterHeader } from './PrompterHeader.tsx';
import { PrompterSettings } from './PrompterSettings.tsx';
import {
  type CardCursor,
  canAsk,
  cardsOf,
  checkHeadline,
  checkTone,
  clampFont,
  clampOpacity,
  cursorAfterSkip,
  FOLLOWING,
  FONT_KEY,
  firstUnasked,
  freshBadge,
  isActiveCard,
  lateMarkAllowed,
  microphoneChoices,
  placeholderText,
  shownIndex,
  stepCursor,
} from './rules.ts';
import { TranscriptPanel } from './TranscriptPanel.tsx';

type Panel = 'settings' | 'picker' | 'transcript' | 'planned' | 'voice' | 'stealth' | 'about';

const NO_PANELS: Record<Panel, boolean> = {
  settings: false,
  picker: false,
  transcript: false,
  planned: false,
  voice: false,
  stealth: false,
  about: false,
};

function useClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The strip tells the shell how tall it is, so the window fits its content. */
function useReportHeight(ref: React.RefObject<HTMLElement | null>) {
  useEffect(() => {
    const el = ref.current;
    const setHeight = shellOp('setHudHeight');
    if (!el || !setHeight) return;
    const report = () => setHeight(Math.ceil(el.getBoundingClientRect().height) + 4);
    report();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(report);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
}

function useOpacity(): [number | null, (value: number) => void] {
  const [opacity, setOpacity] = useState<number | null>(null);
  useEffect(() => {
    let alive = true;
    const read = shellOp('getWindowState');
    if (read) {
      setOpacity(1);
      read().then(
        (state) => alive && setOpacity(clampOpacity(state?.opacity)),
        () => {},
      );
    }
    const subscribe = shellOp('onHotkeyTriggered');
    const off = subscribe?.((event) => {
      if (event.type === 'opacity' && typeof event.value === 'number') setOpacity(clampOpacity(event.value));
    });
    return () => {
      alive = false;
      if (typeof off === 'function') off();
    };
  }, []);
  const change = useCallback((value: number) => {
    const next = clampOpacity(value);
    setOpacity(next);
    shellOp('setOpacity')?.(next);
  }, []);
  return [opacity, change];
}

const CHECK_TONES = {
  good: { icon: CheckCircle2, className: 'text-success', ring: 'border-success/40' },
  bad: { icon: XCircle, className: 'text-danger', ring: 'border-danger/40' },
  doubt: { icon: CircleHelp, className: 'text-warning', ring: 'border-warning/40' },
} as const;

export function PrompterView(props: PrompterViewProps) {
  const root = useRef<HTMLDivElement>(null);
  const now = useClock();
  useReportHeight(root);
  const [opacity, changeOpacity] = useOpacity();
  const [fontSize, setFontSize] = useState(() => clampFont(readLocal(FONT_KEY) ?? undefined));
  const [panels, setPanels] = useState(NO_PANELS);
  const [voiceProfile, setVoiceProfile] = useState(() => hasVoiceProfile());
  const [request, setRequest] = useState('');
  const [requestBusy, setRequestBusy] = useState(false);
  const [cursor, setCursor] = useState<CardCursor>(FOLLOWING);
  const [plannedIndex, setPlannedIndex] = useState(0);
  const [microphones, setMicrophones] = useState<Array<{ id: string; label: string }>>([]);
  const [hotkeys, setHotkeys] = useState<HotkeyStatus[]>([]);
  const [ownError, setOwnError] = useState<string | null>(null);

  const running = isActive(props.interview);
  const cards = useMemo(() => cardsOf(props.suggestions), [props.suggestions]);
  const position = shownIndex(cursor, cards.length);
  const shown: Suggestion | undefined = cards[position];
  const late = lateMarkAllowed(shown, cards, now);
  const askable = canAsk(running, shown, cards, now);
  const active = props.activeQuestion;
  const socket = props.live.socket;

  const toggle = (panel: Panel, open?: boolean) => setPanels((p) => ({ ...p, [panel]: open ?? !p[panel] }));
  const anyOpen = Object.values(panels).some(Boolean);
  useEscapeLayer(anyOpen, () => setPanels(NO_PANELS));

  // What the settings panel lists is read afresh each time it opens.
  useEffect(() => {
    if (!panels.settings) return;
    let alive = true;
    navigator.mediaDevices?.enumerateDevices?.().then(
      (devices) => alive && setMicrophones(microphoneChoices(devices)),
      () => {},
    );
    shellOp('getHotkeys')?.().then(
      (list) => alive && Array.isArray(list) && setHotkeys(list),
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [panels.settings]);

  const sendRequest = useCallback(async () => {
    const text = request.trim();
    if (!text || requestBusy) return;
    setRequestBusy(true);
    setCursor(FOLLOWING);
    try {
      await props.onAskManual(text);
      setRequest('');
    } catch (error) {
      setOwnError(errorText(error));
    } finally {
      setRequestBusy(false);
    }
  }, [request, requestBusy, props.onAskManual]);

  // Cmd/Ctrl+Enter asks from anywhere in the strip; with Shift it analyses now.
  const keys = useRef({ sendRequest, running, onAnalyzeNow: props.onAnalyzeNow });
  keys.current = { sendRequest, running, onAnalyzeNow: props.onAnalyzeNow };
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || !(event.metaKey || event.ctrlKey)) return;
      event.preventDefault();
      if (event.shiftKey) {
        if (keys.current.running) keys.current.onAnalyzeNow();
      } else void keys.current.sendRequest();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const ask = (card: Suggestion) => {
    props.onAskSuggestion(card);
    setCursor(FOLLOWING);
  };
  const skip = (card: Suggestion) => {
    props.onDismissSuggestion(card.id);
    setCursor(cursorAfterSkip(cards, card.id));
  };
  const openPlanned = () => {
    if (!panels.planned) setPlannedIndex(firstUnasked(props.questions.map((q) => Boolean(q.asked))));
    toggle('planned');
  };
  const setFont = (value: number) => {
    const next = clampFont(value);
    setFontSize(next);
    writeLocalQuietly(FONT_KEY, String(next));
  };
  const openScreenSettings = shellOp('openPrivacySettings')
    ? () => shellOp('openPrivacySettings')?.('screen')
    : undefined;
  const relaunch = shellOp('relaunchApp');
  const closeWindow = shellOp('closeWindow');

  const error = props.errorMessage ?? ownError;
  const statusLine = error
    ? null
    : (props.notice ?? (props.isListening && props.capture.micOnly ? props.capture.message : '') ?? '');
  const permission = props.screenPermission;
  const check = props.exerciseCheck;
  const checkLook = check ? CHECK_TONES[checkTone(check)] : null;
  const source = props.screenSource;
  const screenLine = !source
    ? ''
    : props.screenStatus === 'connecting'
      ? 'Подключаю экран…'
      : props.screenStatus === 'error'
        ? props.screenError
        : props.screenStatus === 'off'
          ? 'Просмотр экрана на паузе'
          : `ИИ видит: ${source.name}`;

  return (
    <div
      ref={root}
      className="flex flex-col gap-1 rounded-card border border-line-strong/60 bg-canvas/90 p-2 text-ink shadow-lg backdrop-blur-md"
      data-testid="prompter"
      data-session={props.interview?.session.session_id}
    >
      <PrompterHeader
        running={running}
        listening={props.isListening}
        starting={props.isStarting}
        // A lost session does not come back: the warning would promise a reconnect that never happens.
        connectionWarning={running && !props.isSessionLost && (socket === 'reconnecting' || socket === 'closed')}
        sttPending={props.live.sttPending > 0}
        analysisBusy={props.live.analysisBusy}
        sessionLost={props.isSessionLost}
        screenOn={props.screenStatus === 'on'}
        requestBusy={requestBusy}
        questionsAsked={props.questions.filter((q) => q.asked).length}
        questionsTotal={props.questions.length}
        generatingScorecard={props.isGeneratingScorecard}
        settingsOpen={panels.settings}
        screenPickerOpen={panels.picker}
        onToggleListening={props.onToggleListening}
        onScreen={() => toggle('picker')}
        onAsk={() => void sendRequest()}
        onQuestions={openPlanned}
        onAnalyze={props.onAnalyzeNow}
        onBookmark={props.onBookmark}
        onDashboard={props.onBackToDashboard}
        onEnd={props.onEndInterview}
        onSettings={() => toggle('settings')}
      />

      {panels.picker && running && !props.isSessionLost && (
        <ScreenSourcePicker
          embedded
          onChoose={(picked) => {
            toggle('picker', false);
            props.onSelectScreenSource(picked);
          }}
          onClose={() => toggle('picker', false)}
        />
      )}

      {source && (
        <p
          className="flex items-center gap-1.5 px-1 text-xs"
          data-testid="screen-line"
          data-status={props.screenStatus}
        >
          {props.screenStatus === 'connecting' ? (
            <Spinner size={12} />
          ) : (
            <Monitor
              size={13}
              aria-hidden="true"
              className={clsx(
                'shrink-0',
                props.screenStatus === 'on'
                  ? 'text-check'
                  : props.screenStatus === 'error'
                    ? 'text-danger'
                    : 'text-ink-muted',
              )}
            />
          )}
          <span
            className={clsx(
              'min-w-0 truncate',
              props.screenStatus === 'error'
                ? 'text-danger'
                : props.screenStatus === 'on'
                  ? 'text-ink'
                  : 'text-ink-soft',
            )}
            title={screenLine}
          >
            {screenLine}
          </span>
          <button
            type="button"
            className="shrink-0 text-accent underline decoration-dotted"
            onClick={() => props.onSelectScreenSource(null)}
          >
            Отключить
          </button>
        </p>
      )}

      {check && checkLook && (
        <section
          className={clsx('rounded-card border bg-surface/70 px-3 py-1.5', checkLook.ring)}
          data-testid="exercise-check"
        >
          {checkHeadline(check) && (
            <p className={clsx('flex items-center gap-1.5 text-sm font-semibold', checkLook.className)}>
              <checkLook.icon size={14} aria-hidden="true" />
              {checkHeadline(check)}
            </p>
          )}
          {check.feedback && <p className="text-sm text-ink">{check.feedback}</p>}
          {check.reference && <p className="font-mono text-xs text-ink-muted">{check.reference}</p>}
        </section>
      )}

      <div className="flex items-center gap-1.5">
        <input
          className="h-7 min-w-0 flex-1 rounded-control border border-line bg-surface/80 px-2 text-sm text-ink placeholder:text-ink-muted"
          placeholder={running ? 'Что спросить? Например: «проверь опыт с Kafka»' : 'Тема вопроса для кандидата…'}
          aria-label="Запрос к ИИ"
          value={request}
          onChange={(e) => setRequest(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.shiftKey && !e.metaKey && !e.ctrlKey) {
              e.preventDefault();
              void sendRequest();
            }
          }}
        />
        {request.trim() && (
          <button
            type="button"
            className="inline-flex h-7 w-7 shrink-0 items-center justify-center rounded-control bg-accent text-on-accent hover:bg-accent-hover disabled:opacity-50"
            aria-label="Отправить запрос"
            title="Отправить запрос"
            disabled={requestBusy}
            onClick={() => void sendRequest()}
          >
            {requestBusy ? <Spinner size={14} /> : <Send size={14} />}
          </button>
        )}
      </div>

      {running && active && !isActiveCard(shown, active) && (
        <p className="flex items-center gap-1.5 px-1 text-sm" data-testid="answering">
          <span className="shrink-0 text-ink-muted">Кандидат отвечает на: </span>
          <span className="min-w-0 truncate text-ink" title={active.text}>
            {active.text}
          </span>
          <button
            type="button"
            className="inline-flex h-5 w-5 shrink-0 items-center justify-center rounded-control text-ink-muted hover:bg-raised hover:text-ink"
            title="Снять отметку: кандидат отвечает не на этот вопрос"
            aria-label="Снять отметку: кандидат отвечает не на этот вопрос"
            onClick={() => props.onClearActiveQuestion(false)}
          >
            <X size={13} />
          </button>
        </p>
      )}

      <CardBox
        cards={cards}
        shown={shown}
        position={position}
        canAsk={askable}
        lateMark={late}
        freshCount={freshBadge(cards, shown)}
        activeQuestion={active}
        running={running}
        listening={props.isListening}
        micOnly={props.capture.micOnly}
        selfRole={props.selfRole}
        fontSize={fontSize}
        placeholder={placeholderText({
          hasInterview: Boolean(props.interview),
          running,
          listening: props.isListening,
          micOnly: props.capture.micOnly,
          sessionLost: props.isSessionLost,
        })}
        now={now}
        candidateName={props.candidateName}
        positionTitle={props.position}
        startedAt={props.interview ? props.interview.startedAt : null}
        isClickThrough={props.isClickThrough}
        onAsk={ask}
        onSkip={skip}
        onClearActive={props.onClearActiveQuestion}
        onStep={(delta) => setCursor((c) => stepCursor(c, cards.length, delta))}
      />

      {panels.planned && (
        <PlannedQuestions
          questions={props.questions}
          index={plannedIndex}
          onIndex={setPlannedIndex}
          onClose={() => toggle('planned', false)}
          onMark={props.onMarkQuestionAsked}
          onUnmark={props.onUnmarkQuestion}
        />
      )}

      {running && <CoverageChips coverage={props.coverage} prepState={props.live.prepState} />}

      {permission && permission !== 'granted' && (
        <div
          className="flex items-start gap-2 rounded-card border border-warning/40 bg-warning-soft px-3 py-1.5 text-sm text-ink"
          role="alert"
        >
          <AlertTriangle size={14} className="mt-0.5 shrink-0 text-warning" aria-hidden="true" />
          <div className="min-w-0 flex-1">
            {permission === 'error' ? (
              'Не удалось включить захват звука встречи, работаю по микрофону. Попробуйте остановить и снова запустить прослушивание.'
            ) : (
              <>
                Нет разрешения «Запись экрана и системного звука», поэтому голос собеседника не слышен и говорящего
                приходится определять по громкости.
                <span className="mt-1 flex flex-wrap gap-1.5">
                  {openScreenSettings && (
                    <button
                      type="button"
                      className="h-6 rounded-control border border-line bg-surface px-2 text-xs hover:bg-raised"
                      onClick={openScreenSettings}
                    >
                      Открыть настройки
                    </button>
                  )}
                  {relaunch && (
                    <button
                      type="button"
                      className="h-6 rounded-control border border-line bg-surface px-2 text-xs hover:bg-raised"
                      title="После выдачи разрешения приложение нужно перезапустить"
                      onClick={relaunch}
                    >
                      Перезапустить приложение
                    </button>
                  )}
                  {!voiceProfile && (
                    <button
                      type="button"
                      className="h-6 rounded-control border border-line bg-surface px-2 text-xs hover:bg-raised"
                      onClick={() => toggle('voice', true)}
                    >
                      Записать образец голоса
                    </button>
                  )}
                </span>
              </>
            )}
          </div>
          <button
            type="button"
            className="inline-flex h-5 w-5 shrink-0 items-center justify-center rounded-control text-ink-muted hover:bg-raised hover:text-ink"
            aria-label="Скрыть предупреждение"
            onClick={props.onDismissScreenPermission}
          >
            <X size={13} />
          </button>
        </div>
      )}

      {/* One line kept in place, so that a notice does not move the strip under the recruiter's eyes. */}
      <div className="flex h-4 items-center gap-1.5 px-1 text-xs" data-testid="status-line">
        {error ? (
          <>
            <span className="min-w-0 flex-1 truncate text-danger" title={error} role="alert">
              {error}
            </span>
            <button
              type="button"
              className="inline-flex h-4 w-4 shrink-0 items-center justify-center rounded-control text-ink-muted hover:text-ink"
              aria-label="Скрыть ошибку"
              onClick={() => {
                setOwnError(null);
                props.onDismissError();
              }}
            >
              <X size={12} />
            </button>
          </>
        ) : (
          <span className="min-w-0 truncate text-ink-soft" title={statusLine ?? ''} role="status">
            {statusLine}
          </span>
        )}
      </div>

      {panels.transcript && (
        <TranscriptPanel
          transcripts={props.transcripts}
          bookmarkCount={props.bookmarks.length}
          selfRole={props.selfRole}
          running={running}
          onFixSpeaker={props.onFixTurnSpeaker}
          onManualTurn={props.onManualTurn}
          onError={setOwnError}
        />
      )}

      {panels.settings && (
        <PrompterSettings
          microphones={microphones}
          micDeviceId={props.micDeviceId}
          capture={props.capture}
          captureSystemAudio={props.captureSystemAudio}
          selfRole={props.selfRole}
          speakerOverride={props.speakerOverride}
          hasVoiceProfile={voiceProfile}
          opacity={opacity}
          fontSize={fontSize}
          autoAnalyze={props.live.autoAnalyze}
          transcriptOpen={panels.transcript}
          hotkeys={hotkeys}
          platform={shellPlatform() || (typeof navigator === 'undefined' ? '' : navigator.platform)}
          onSetMicDeviceId={props.onSetMicDeviceId}
          onSetCaptureSystemAudio={props.onSetCaptureSystemAudio}
          onOpenScreenSettings={openScreenSettings}
          onSetSelfRole={props.onSetSelfRole}
          onSetSpeakerOverride={props.onSetSpeakerOverride}
          onVoiceSample={() => toggle('voice', true)}
          onOpacity={shellBridge() ? changeOpacity : undefined}
          onFontSize={setFont}
          onSetAuto={props.onSetAuto}
          onTranscript={(open) => toggle('transcript', open)}
          onStealthTest={() => toggle('stealth', true)}
          onAbout={() => toggle('about', true)}
          onCloseApp={closeWindow}
        />
      )}

      {panels.voice && (
        <VoiceSamplePanel
          embedded
          deviceId={props.micDeviceId || undefined}
          onClose={() => {
            toggle('voice', false);
            setVoiceProfile(hasVoiceProfile());
          }}
        />
      )}
      {panels.stealth && <StealthTestPanel compact onClose={() => toggle('stealth', false)} />}
      {panels.about && <AboutPanel embedded onClose={() => toggle('about', false)} />}
    </div>
  );
}
