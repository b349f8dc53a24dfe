// The strip's settings panel as the strip opens it: the interview's capture and roles, the strip's look and the
// window's opacity, with the lists read afresh on each opening.
import { shellBridge, shellOp, shellPlatform } from '../api/shell.ts';
import type { PrompterViewProps } from '../interview/prompter-props.ts';
import { PrompterSettings } from './PrompterSettings.tsx';
import { useOpacity, useSettingsChoices } from './strip-hooks.ts';

/**
 * Each value is handed to `onOpen` by one button handler below: the voice sample, the stealth test
 * and the about entry. A new value needs its own handler here and a matching case in the caller.
 */
export type SettingsLink = 'voice' | 'stealth' | 'about';

/**
 * `strip` carries the interview's values together with their setters, while the other fields hold
 * what the caller keeps outside it, such as font size and whether the transcript is open.
 */
export interface StripSettingsProps {
  strip: PrompterViewProps;
  fontSize: number;
  hasVoiceProfile: boolean;
  transcriptOpen: boolean;
  onFontSize(value: number): void;
  onTranscript(open: boolean): void;
  onOpenScreenSettings?: () => void;
  onOpen(panel: SettingsLink): void;
}

/**
 * Joins three sources into one set of props: the interview's state, the caller's own state and the
 * desktop shell. Without a shell bridge `onOpacity` is undefined. The platform falls back to the
 * browser's `navigator.platform`, and to an empty string where there is no `navigator`.
 */
export function StripSettings({ strip, ...props }: StripSettingsProps) {
  const choices = useSettingsChoices(true);
  // The value and its setter come from one hook, so the slider shows what was last set through it.
  const [opacity, changeOpacity] = useOpacity();
  return (
    <PrompterSettings
      microphones={choices.microphones}
      micDeviceId={strip.micDeviceId}
      capture={strip.capture}
      captureSystemAudio={strip.captureSystemAudio}
      selfRole={strip.selfRole}
      speakerOverride={strip.speakerOverride}
      hasVoiceProfile={props.hasVoiceProfile}
      opacity={opacity}
      fontSize={props.fontSize}
      autoAnalyze={strip.live.autoAnalyze}
      transcriptOpen={props.transcriptOpen}
      hotkeys={choices.hotkeys}
      systemWideKeys={choices.systemWideKeys}
      platform={shellPlatform() || (typeof navigator === 'undefined' ? '' : navigator.platform)}
      onSetMicDeviceId={strip.onSetMicDeviceId}
      onSetCaptureSystemAudio={strip.onSetCaptureSystemAudio}
      onOpenScreenSettings={props.onOpenScreenSettings}
      onSetSelfRole={strip.onSetSelfRole}
      onSetSpeakerOverride={strip.onSetSpeakerOverride}
      onVoiceSample={() => props.onOpen('voice')}
      onOpacity={shellBridge() ? changeOpacity : undefined}
      onFontSize={props.onFontSize}
      onSetAuto={strip.onSetAuto}
      onTranscript={props.onTranscript}
      onStealthTest={() => props.onOpen('stealth')}
      onAbout={() => props.onOpen('about')}
      onCloseApp={shellOp('closeWindow')}
    />
  );
}
