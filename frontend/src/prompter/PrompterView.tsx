// The prompter strip over the call: the next question largest, what the candidate is answering, coverage,
// live indicators and the interview's controls. It keeps only its own look and panels; the lists and every
// operation come from the interview control, and each part of the strip is drawn by its own component.
import { useMemo, useRef, useState } from 'react';
import type { Suggestion } from '../../../contract/records.ts';
import { ScreenSourcePicker } from '../capture/screen/ScreenSourcePicker.tsx';
import { hasVoiceProfile } from '../capture/voice-profile.ts';
import type { PrompterViewProps } from '../interview/prompter-props.ts';
import { isActive } from '../interview/types.ts';
import { AboutPanel } from '../settings/AboutPanel.tsx';
import { StealthTestPanel } from '../settings/StealthTestPanel.tsx';
import { VoiceSamplePanel } from '../settings/VoiceSamplePanel.tsx';
import { readLocal, writeLocalQuietly } from '../store/local-keys.ts';
import { useEscapeLayer } from '../ui/base/escape-stack.ts';
import { CardBox } from './CardBox.tsx';
import { CoverageRow } from './CoverageChips.tsx';
import { ExerciseCheckBox } from './ExerciseCheckBox.tsx';
import { PlannedQuestions } from './PlannedQuestions.tsx';
import { PrompterHeader } from './PrompterHeader.tsx';
import { RequestField } from './RequestField.tsx';
import {
  type CardCursor,
  canAsk,
  cardsOf,
  clampFont,
  cursorAfterSkip,
  FOLLOWING,
  FONT_KEY,
  firstUnasked,
  freshBadge,
  isActiveCard,
  lateMarkAllowed,
  placeholderText,
  shownIndex,
  stepCursor,
} from './rules.ts';
import { AnsweringSlot, ScreenLine } from './StripLines.tsx';
import { StatusLine, StripAlerts } from './StripNotices.tsx';
import { StripSettings } from './StripSettings.tsx';
import { screenSettingsOpener, useClock, useReportHeight, useStripKeys } from './strip-hooks.ts';
import { TranscriptPanel } from './TranscriptPanel.tsx';
import { useRequest } from './use-request.ts';

/**
 * Names double as the keys of the open flags, so several panels can be open together, as when the
 * transcript is switched on from the settings.
 */
type Panel = 'settings' | 'picker' | 'transcript' | 'planned' | 'voice' | 'stealth' | 'about';

/**
 * Serves as the initial state and as the value that Escape resets to, so it must not be mutated;
 * toggle spreads the current flags into a new object. The Record type makes the compiler demand an
 * entry here when a panel is added.
 */
const NO_PANELS: Record<Panel, boolean> = {
  settings: false,
  picker: false,
  transcript: false,
  planned: false,
  voice: false,
  stealth: false,
  about: false,
};

/**
 * Cards flow one way: the suggestions become a list, the cursor picks a position in it, and the
 * shown card decides what can be asked or marked. Actions go to the callbacks in the props, after
 * which the view changes just its own cursor or panels and waits for new props to bring the
 * result.
 */
export function PrompterView(props: PrompterViewProps) {
  const root = useRef<HTMLDivElement>(null);
  // One moment is shared by the rules and the card in a render, so the late mark, the permission
  // to ask and the displayed times cannot disagree about the current time.
  const now = useClock();
  useReportHeight(root);
  // The function form reads storage once, on mount, and not on every clock update. The stored
  // value passes through clampFont because it may be missing or lie outside the present limits; a
  // missing one is passed as undefined instead of null.
  const [fontSize, setFontSize] = useState(() => clampFont(readLocal(FONT_KEY) ?? undefined));
  const [panels, setPanels] = useState(NO_PANELS);
  // A copy of a fact kept outside React, so a new recording does not update it by itself; it is
  // read again when the voice panel closes.
  const [voiceProfile, setVoiceProfile] = useState(() => hasVoiceProfile());
  // Either follows the newest card or stays on one the user stepped back to. While following, a
  // newly arrived card replaces the shown one without any update here.
  const [cursor, setCursor] = useState<CardCursor>(FOLLOWING);
  const [plannedIndex, setPlannedIndex] = useState(0);
  // Holds failures that arise inside the strip, from a request or from the transcript panel. The
  // interview's own errors come through the props and are merged with it below.
  const [ownError, setOwnError] = useState<string | null>(null);
  // Shared by the field, the header button and the keyboard shortcut, so they send the same text
  // and see the same busy state. The second argument returns the view to the newest card, and the
  // third receives the message of a failed request.
  const request = useRequest(props.onAskManual, () => setCursor(FOLLOWING), setOwnError);

  const running = isActive(props.interview);
  // Memoised on the suggestions array, so clock updates reuse the list. The parent has to pass a
  // new array for a change to be seen; altering the old one in place would leave the cards stale.
  const cards = useMemo(() => cardsOf(props.suggestions), [props.suggestions]);
  const position = shownIndex(cursor, cards.length);
  // Undefined when there are no cards. The annotation states this because an indexed read may not
  // show it in its type, and the rules and the card box below have to cope with it.
  const shown: Suggestion | undefined = cards[position];
  const late = lateMarkAllowed(shown, cards, now);
  const askable = canAsk(running, shown, cards, now);
  const active = props.activeQuestion;
  const socket = props.live.socket;

  // Without `open` the panel flips, with it the panel is set. The `??` matters: with `||`, closing
  // a panel by passing false would fall through to the flip and open one that was already closed.
  // The updater form lets two calls in the same event build on each other.
  const toggle = (panel: Panel, open?: boolean) => setPanels((p) => ({ ...p, [panel]: open ?? !p[panel] }));
  const anyOpen = Object.values(panels).some(Boolean);
  // Registered as active while at least one panel is open, so with none open the strip lays no
  // claim to Escape. A press clears all the flags in one go instead of closing panels one by one.
  useEscapeLayer(anyOpen, () => setPanels(NO_PANELS));
  // Outside a running interview the analysis handler is null, so that shortcut has nothing to
  // call. Sending stays connected, and its promise is deliberately not awaited since the request
  // reports failures itself.
  useStripKeys(() => void request.send(), running ? props.onAnalyzeNow : null);

  // Asking a card from further back also ends the look back: the cursor returns to the newest
  // card.
  const ask = (card: Suggestion) => {
    props.onAskSuggestion(card);
    setCursor(FOLLOWING);
  };
  // The next position is worked out from the list that still contains the skipped card, because
  // the props have not changed yet. With c0 new, c1 asked and c2 new, skipping c2 leads to c0.
  const skip = (card: Suggestion) => {
    props.onDismissSuggestion(card.id);
    setCursor(cursorAfterSkip(cards, card.id));
  };
  const openPlanned = () => {
    // The flag still has its old value here, so false means that the panel is about to open. The
    // starting question is chosen at that moment and not on closing, and later marks do not move
    // the user away from the question in view.
    if (!panels.planned) setPlannedIndex(firstUnasked(props.questions.map((q) => Boolean(q.asked))));
    toggle('planned');
  };
  // State and storage get the same clamped number, so the size seen now is the one restored on the
  // next mount. It is stored as text and goes through clampFont again when read.
  const setFont = (value: number) => {
    const next = clampFont(value);
    setFontSize(next);
    writeLocalQuietly(FONT_KEY, String(next));
  };
  const openScreenSettings = screenSettingsOpener();

  // The interview's error wins over the strip's own, which stays stored behind it. This is why
  // dismissing has to clear both.
  const error = props.errorMessage ?? ownError;
  // One line, filled by priority: an error empties it because the error is drawn in its place,
  // then comes a notice, then the capture's message when listening through the microphone alone.
  // With none of these it is an empty string.
  const statusLine = error
    ? ''
    : (props.notice ?? (props.isListening && props.capture.micOnly ? props.capture.message : '') ?? '');
  const permission = props.screenPermission;
  // Passes on a permission state that needs action; both a missing value and 'granted' give null
  // and so no alert.
  const warning = permission && permission !== 'granted' ? permission : null;
  // Sends the error to one place. After a failed report it goes to the alerts, next to the button
  // that tries again, and the status line gets null; otherwise the status line shows it.
  const reportError = props.isReportFailed ? error : null;
  const source = props.screenSource;

  // Panels are mounted just while their flag is set, so state inside them is lost on closing. What
  // must outlive that, such as the voice profile flag or the error text, is kept in this
  // component.
  return (
    <div
      ref={root}
      // The strip sits over a video call: dark and translucent in either theme of the workspace.
      className="dark flex flex-col gap-1 rounded-card border border-line-strong/60 bg-canvas/85 p-2 text-ink shadow-lg backdrop-blur-md"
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
        requestBusy={request.busy}
        questionsAsked={props.questions.filter((q) => q.asked).length}
        questionsTotal={props.questions.length}
        generatingScorecard={props.isGeneratingScorecard}
        settingsOpen={panels.settings}
        screenPickerOpen={panels.picker}
        onToggleListening={props.onToggleListening}
        onScreen={() => toggle('picker')}
        onAsk={() => void request.send()}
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
            // The explicit false closes the picker whatever the flag was, and does so without
            // waiting for the source to connect; progress and failures then appear in the screen
            // line.
            toggle('picker', false);
            props.onSelectScreenSource(picked);
          }}
          onClose={() => toggle('picker', false)}
        />
      )}

      {/* The strip's own places: the card, the request field and the checks stay where they are whatever the
          interview brings; only a panel opened or closed by the recruiter changes the strip's height. */}
      <div className="flex flex-col gap-1" data-testid="strip-core">
        {(source || props.exerciseCheck) && (
          <div className="flex flex-col gap-1" data-testid="screen-slot">
            <div className="h-5">
              {source && (
                <ScreenLine
                  source={source}
                  status={props.screenStatus}
                  error={props.screenError}
                  onDisconnect={() => props.onSelectScreenSource(null)}
                />
              )}
            </div>
            <ExerciseCheckBox check={props.exerciseCheck} />
          </div>
        )}
        <RequestField request={request} running={running} />
        {props.interview && (
          <AnsweringSlot
            running={running}
            active={active}
            shownIsActive={isActiveCard(shown, active)}
            onClear={() => props.onClearActiveQuestion(false)}
          />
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
        {/* Warnings to act on lie over the coverage and status rows (and above them when longer) instead of
            pushing the strip down. */}
        <div className="relative flex flex-col gap-1" data-testid="strip-lower">
          <CoverageRow
            running={running}
            coverage={props.coverage}
            prepState={props.live.prepState}
            prepError={props.live.prepError}
          />
          <StatusLine
            error={props.isReportFailed ? null : error}
            status={statusLine}
            onDismissError={() => {
              // The shown text may come from either source. Clearing only this one would leave an
              // interview error on screen, and clearing only the other could uncover an older
              // error from the strip.
              setOwnError(null);
              props.onDismissError();
            }}
          />
          {(warning || reportError) && (
            <StripAlerts
              warning={warning}
              reportError={reportError}
              hasVoiceProfile={voiceProfile}
              reportBusy={props.isGeneratingScorecard}
              onOpenScreenSettings={openScreenSettings}
              onVoiceSample={() => toggle('voice', true)}
              onDismissWarning={props.onDismissScreenPermission}
              onRetryReport={props.onEndInterview}
            />
          )}
        </div>
      </div>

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
        <StripSettings
          strip={props}
          fontSize={fontSize}
          hasVoiceProfile={voiceProfile}
          transcriptOpen={panels.transcript}
          onFontSize={setFont}
          onTranscript={(open) => toggle('transcript', open)}
          onOpenScreenSettings={openScreenSettings}
          onOpen={(panel) => toggle(panel, true)}
        />
      )}

      {panels.voice && (
        <VoiceSamplePanel
          embedded
          deviceId={props.micDeviceId || undefined}
          onClose={() => {
            toggle('voice', false);
            // Read again because the panel may have stored a sample while it was open. Without
            // this the settings and the alerts would keep treating the voice sample as it was at
            // mount.
            setVoiceProfile(hasVoiceProfile());
          }}
        />
      )}
      {panels.stealth && <StealthTestPanel compact onClose={() => toggle('stealth', false)} />}
      {panels.about && <AboutPanel embedded onClose={() => toggle('about', false)} />}
    </div>
  );
}
