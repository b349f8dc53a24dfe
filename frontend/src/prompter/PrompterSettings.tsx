// The strip's own settings: capture, roles, look, switches, the shortcut list and the way out.
import { clsx } from 'clsx';
import { AlertCircle, Mic, Settings, ShieldCheck, UserRound } from 'lucide-react';
import type { HotkeyStatus } from '../../../contract/bridge.ts';
import type { Role } from '../../../contract/records.ts';
import type { CaptureStatus, SpeakerOverride } from '../interview/engine-port.ts';
import { HOTKEY_TAKEN_TEXT, hotkeyState, UNAVAILABLE_TEXTS } from '../settings/rules.ts';
import { Button } from '../ui/Button.tsx';
import { Segmented } from '../ui/Segmented.tsx';
import { Switch } from '../ui/Switch.tsx';
import { otherLabel, PROMPTER_LIMITS, shortcutKeys } from './rules.ts';
import { Row } from './SettingsRow.tsx';

/**
 * A controlled panel: the values to show come in as props and changes go out through the
 * callbacks, with no state kept in between. A callback that leaves its value unchanged therefore
 * makes the control snap back. The callbacks marked optional double as feature flags, because
 * their controls are not drawn when they are absent.
 */
export interface PrompterSettingsProps {
  /**
   * The ids serve as both React keys and option values, so they have to be unique within the list.
   */
  microphones: Array<{ id: string; label: string }>;
  /**
   * Compared with the option values of the microphone list, so it has to be an id from
   * `microphones` or the value of the default option for the right line to show as chosen.
   */
  micDeviceId: string;
  /**
   * Four of its fields shape the panel: `mic` 'error' adds the alert icon and 'on' the echo line,
   * `system` picks the meeting-audio hint and can block its switch, `aecMode` words the echo line,
   * and `micOnly` adds the row that says who is speaking.
   */
  capture: CaptureStatus;
  /**
   * What the user asked for, not what is happening. The switch takes this value while the hint
   * beside it follows `capture.system`, so the switch can be on while the hint says that access
   * was denied.
   */
  captureSystemAudio: boolean;
  /**
   * Also names the third choice of the speaker row through otherLabel, so switching the role
   * relabels that option without changing `speakerOverride`.
   */
  selfRole: Role;
  /**
   * Shown and editable while `capture.micOnly` is true; otherwise its row is absent and the value
   * is left as it was.
   */
  speakerOverride: SpeakerOverride;
  /**
   * Changes the hint and the wording of the button. The button can be pressed either way, since an
   * existing sample may be recorded again.
   */
  hasVoiceProfile: boolean;
  /**
   * A fraction, not a percentage: 0.85 is printed as 85% after multiplying by 100 and rounding.
   * Null means there is no opacity to show and hides the row, even when `onOpacity` is given.
   */
  opacity: number | null;
  /**
   * In pixels, and printed as it is with "px" after it. The slider moves in steps of 1, so whole
   * numbers are expected.
   */
  fontSize: number;
  autoAnalyze: boolean;
  transcriptOpen: boolean;
  /**
   * An empty list hides both the shortcut list and the note about system-wide keys. Each `accel`
   * is used as a React key, so two entries must not share one.
   */
  hotkeys: HotkeyStatus[];
  /** Whether this host has system-wide shortcuts at all. */
  systemWideKeys: boolean;
  /**
   * Passed on to shortcutKeys, which splits an accelerator into the key caps drawn for it; nothing
   * else in the panel depends on it.
   */
  platform: string;
  onSetMicDeviceId(id: string): void;
  onSetCaptureSystemAudio(on: boolean): void;
  /**
   * The link to the system settings needs two things: this callback and `capture.system` equal to
   * 'denied'. Without the callback a denied state is still told by the hint.
   */
  onOpenScreenSettings?: () => void;
  onSetSelfRole(role: Role): void;
  onSetSpeakerOverride(value: SpeakerOverride): void;
  onVoiceSample(): void;
  /**
   * Needed together with a non-null `opacity` for the slider to appear. It receives a number,
   * because the text value of the range input is converted first.
   */
  onOpacity?: (value: number) => void;
  onFontSize(value: number): void;
  onSetAuto(value: boolean): void;
  onTranscript(open: boolean): void;
  onStealthTest(): void;
  onAbout(): void;
  onCloseApp?: () => void;
}

/**
 * Turns the capture status into the hint under the meeting-audio switch. It reports the actual
 * state, so it can disagree with the switch, which shows the wish.
 */
function meetingAudioState(capture: CaptureStatus): string {
  switch (capture.system) {
    case 'on':
      return 'захватывается';
    case 'denied':
      return 'доступ не выдан';
    case 'unavailable':
      return 'недоступен на этой системе';
    // Takes the statuses without a case of their own, such as 'off', and says what the switch is
    // good for instead of naming a state. A status added later would also show this text until it
    // gets its own case.
    default:
      return 'Zoom, Meet, Телемост — голос собеседника';
  }
}

/** Why the meeting-audio switch cannot be pressed on a system that gives no meeting audio. */
export const MEETING_AUDIO_UNAVAILABLE =
  'Эта система не отдаёт звук других программ: голос собеседника определяется по микрофону.';

/**
 * Accepts a plain string, so the compiler will not point out a mode that is not handled:
 * 'browser', like any value other than 'all' and 'off', comes out as the standard text. The line
 * is drawn while the microphone is on, so a mode left over from a stopped capture is not
 * displayed.
 */
function echoText(mode: string): string {
  if (mode === 'all') return 'системное (вычитает звук всех приложений)';
  if (mode === 'off') return 'выключено';
  return 'стандартное';
}

/**
 * Draws two columns of rows, then the shortcuts, then the closing links. A test compares the
 * positions of the row texts, so moving a row means changing that expected order too. Rows that
 * depend on the host or on the capture drop out entirely instead of being greyed out, except the
 * meeting-audio switch, which stays and explains why it cannot be used.
 */
export function PrompterSettings(props: PrompterSettingsProps) {
  const { capture } = props;
  return (
    <section
      className="rounded-card border border-line bg-surface/80 px-3 py-2"
      aria-label="Настройки"
      data-testid="prompter-settings"
    >
      <h2 className="flex items-center gap-1.5 pb-1 text-sm font-semibold text-ink">
        <Settings size={14} aria-hidden="true" /> Настройки
      </h2>
      <div className="grid grid-cols-2 gap-x-6">
        <div>
          <Row
            label={
              <span className="inline-flex items-center gap-1">
                <Mic size={13} aria-hidden="true" /> Микрофон
                {capture.mic === 'error' && (
                  <AlertCircle size={13} className="text-danger" aria-label="Микрофон не работает" />
                )}
              </span>
            }
          >
            <select
              className="h-7 max-w-[210px] rounded-control border border-line bg-surface px-1 text-xs text-ink"
              value={props.micDeviceId}
              aria-label="Микрофон"
              onChange={(e) => props.onSetMicDeviceId(e.target.value)}
            >
              <option value="">Системный по умолчанию</option>
              {props.microphones.map((m) => (
                <option key={m.id} value={m.id}>
                  {m.label}
                </option>
              ))}
            </select>
          </Row>
          <Row label="Звук встречи" hint={meetingAudioState(capture)}>
            <Switch
              checked={props.captureSystemAudio}
              onChange={props.onSetCaptureSystemAudio}
              label="Звук встречи"
              unavailable={capture.system === 'unavailable' ? MEETING_AUDIO_UNAVAILABLE : undefined}
            />
          </Row>
          {capture.system === 'denied' && props.onOpenScreenSettings && (
            <Button variant="link" size="xs" onClick={props.onOpenScreenSettings}>
              Открыть настройки «Запись экрана и системного звука»
            </Button>
          )}
          {capture.mic === 'on' && (
            <p className="py-0.5 text-xs text-ink-muted">Эхоподавление: {echoText(capture.aecMode)}</p>
          )}
          <Row label="Я на этом звонке">
            <Segmented
              label="Я на этом звонке"
              value={props.selfRole}
              onChange={props.onSetSelfRole}
              options={[
                { value: 'HR', label: 'Рекрутер' },
                { value: 'CANDIDATE', label: 'Кандидат' },
              ]}
            />
          </Row>
          {capture.micOnly && (
            <Row label="Кто говорит в микрофон" hint="если звук встречи недоступен">
              <Segmented
                label="Кто говорит в микрофон"
                value={props.speakerOverride}
                onChange={props.onSetSpeakerOverride}
                options={[
                  { value: 'auto', label: 'Авто' },
                  { value: 'self', label: 'Я' },
                  { value: 'other', label: otherLabel(props.selfRole) },
                ]}
              />
            </Row>
          )}
          <Row
            label={
              <span className="inline-flex items-center gap-1">
                <UserRound size={13} aria-hidden="true" /> Образец голоса
              </span>
            }
            hint={props.hasVoiceProfile ? 'записан — помогает без наушников' : 'нужен, если звук встречи недоступен'}
          >
            <Button size="xs" onClick={props.onVoiceSample}>
              {props.hasVoiceProfile ? 'Перезаписать' : 'Записать'}
            </Button>
          </Row>
        </div>
        <div>
          {props.opacity !== null && props.onOpacity && (
            <Row label="Прозрачность окна">
              <input
                type="range"
                min={PROMPTER_LIMITS.opacityMin}
                max={PROMPTER_LIMITS.opacityMax}
                step={PROMPTER_LIMITS.opacityStep}
                value={props.opacity}
                aria-label="Прозрачность окна"
                className="w-24 accent-accent"
                onChange={(e) => props.onOpacity?.(Number(e.target.value))}
              />
              <span className="tabular w-9 text-right text-xs text-ink-muted">{Math.round(props.opacity * 100)}%</span>
            </Row>
          )}
          <Row label="Размер шрифта">
            <input
              type="range"
              min={PROMPTER_LIMITS.fontMin}
              max={PROMPTER_LIMITS.fontMax}
              step={1}
              value={props.fontSize}
              aria-label="Размер шрифта"
              className="w-24 accent-accent"
              onChange={(e) => props.onFontSize(Number(e.target.value))}
            />
            <span className="tabular w-9 text-right text-xs text-ink-muted">{props.fontSize}px</span>
          </Row>
          <Row label="Автоподсказки" hint="анализ каждого ответа">
            <Switch checked={props.autoAnalyze} onChange={props.onSetAuto} label="Автоподсказки" />
          </Row>
          <Row label="Стенограмма">
            <Switch checked={props.transcriptOpen} onChange={props.onTranscript} label="Стенограмма" />
          </Row>
          <div className="flex flex-wrap gap-x-3 gap-y-1 py-1">
            <Button
              variant="link"
              size="xs"
              icon={<ShieldCheck size={13} aria-hidden="true" />}
              onClick={props.onStealthTest}
            >
              Проверить невидимость окна
            </Button>
          </div>
        </div>
      </div>
      {props.hotkeys.length > 0 && (
        <ul className="mt-1 grid grid-cols-2 gap-x-6 border-t border-line pt-1 text-xs" aria-label="Горячие клавиши">
          {props.hotkeys.map((hotkey) => {
            // The host flag goes in along with the entry because a failed registration has to be
            // told apart from a host that has no system-wide shortcuts; the latter gets one note
            // below the list. The result drives three things together: the red text, the tooltip
            // and the " — занято" suffix.
            const taken = hotkeyState(hotkey, props.systemWideKeys) === 'taken';
            // Two levels of React keys are in play: the accelerator for the row and the cap's own
            // text inside it, so the caps of one shortcut must differ from each other.
            return (
              <li
                key={hotkey.accel}
                className={clsx('flex items-center justify-between gap-2', taken && 'text-danger')}
                title={taken ? HOTKEY_TAKEN_TEXT : undefined}
              >
                <span className="min-w-0">
                  {hotkey.label}
                  {taken && ' — занято'}
                </span>
                <span className="flex shrink-0 gap-0.5 font-mono">
                  {shortcutKeys(hotkey.accel, props.platform).map((key) => (
                    <kbd key={key} className="rounded-sm border border-line bg-raised px-1 text-xs leading-4">
                      {key}
                    </kbd>
                  ))}
                </span>
              </li>
            );
          })}
        </ul>
      )}
      {props.hotkeys.length > 0 && !props.systemWideKeys ? (
        <p className="text-xs text-ink-muted">{UNAVAILABLE_TEXTS.shortcuts}</p>
      ) : null}
      <div className="mt-1 flex flex-wrap gap-x-3 gap-y-1 border-t border-line pt-1">
        <Button variant="link" size="xs" onClick={props.onAbout}>
          О программе и обновления
        </Button>
        {props.onCloseApp && (
          <Button variant="link-danger" size="xs" onClick={props.onCloseApp}>
            Закрыть приложение
          </Button>
        )}
      </div>
    </section>
  );
}
