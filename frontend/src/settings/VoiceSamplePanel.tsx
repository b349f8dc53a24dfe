// Records the user's own voice for the microphone-only voice check, and shows or deletes the stored sample.
import { Mic, Trash2 } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { appName } from '../api/shell.ts';
import {
  deleteVoiceProfile,
  loadVoiceProfile,
  recordVoiceProfile,
  type VoiceProfile,
} from '../capture/voice-profile.ts';
import { VOICE_SAMPLE_TEXT } from '../store/tables.ts';
import { Button, Dialog, IconButton, ProgressBar } from '../ui/index.ts';
import { VOICE_RECORDING_MS, VOICE_TEXTS, voiceErrorText, voiceMainButton, voiceStoredText } from './rules.ts';

/**
 * Records a voice sample from the microphone, shows the stored one and deletes it. An
 * AbortController in a ref stands for the running recording: it blocks a second start, and closing
 * or unmounting the panel aborts it. The progress, success and error branches check the signal
 * first, so a cancelled recording leaves the earlier sample on screen. Reading goes through
 * storedProfile, which turns a failing store into null, the same as having no sample.
 */
function storedProfile(): VoiceProfile | null {
  try {
    return loadVoiceProfile();
  } catch {
    return null;
  }
}

export function VoiceSamplePanel({
  onClose,
  deviceId,
  embedded = false,
}: {
  onClose: () => void;
  deviceId?: string;
  embedded?: boolean;
}) {
  // Read once on the first render; later changes come from a finished recording or from remove().
  const [profile, setProfile] = useState<VoiceProfile | null>(storedProfile);
  const [recording, setRecording] = useState(false);
  const [percent, setPercent] = useState(0);
  // Loudness for the meter, where 1 is full width. The bar limits it to the range 0 to 1, so 1.3
  // draws 100% and -0.2 draws 0%.
  const [level, setLevel] = useState(0);
  const [error, setError] = useState('');
  // Non-null while a recording runs, which also makes it the lock for record().
  const running = useRef<AbortController | null>(null);

  // Taking the panel down cancels a running recording.
  useEffect(() => () => running.current?.abort(), []);

  const record = async () => {
    // The ref changes at once, while the `recording` state shows only after a render, so a quick
    // second click is caught here before the button is disabled.
    if (running.current) return;
    const controller = new AbortController();
    running.current = controller;
    setError('');
    setPercent(0);
    setLevel(0);
    setRecording(true);
    try {
      const next = await recordVoiceProfile(
        VOICE_RECORDING_MS,
        (p, l) => {
          // Progress may still be reported after cancelling, and it must not move the bars any
          // more.
          if (controller.signal.aborted) return;
          setPercent(p);
          setLevel(l);
        },
        deviceId || undefined,
        controller.signal,
      );
      // The returned profile is shown directly, without reading the store again.
      if (!controller.signal.aborted) setProfile(next);
    } catch (err) {
      // A cancelled recording changes nothing on screen.
      if (!controller.signal.aborted) setError(voiceErrorText(err, appName()));
    } finally {
      // close() may already have emptied the ref, and a newer recording may have filled it. The
      // comparison keeps an old run from releasing the lock of a new one.
      if (running.current === controller) running.current = null;
      setRecording(false);
    }
  };

  // Aborts before telling the parent, so the recording stops even if the parent keeps the panel
  // mounted. The footer button and the dialog's own close control both end up here.
  const close = () => {
    running.current?.abort();
    running.current = null;
    onClose();
  };

  const remove = () => {
    try {
      deleteVoiceProfile();
    } catch {
      // Deleting a missing or unreadable sample leaves nothing to show either way.
    }
    // The store is read again instead of assuming null, so a sample that could not be deleted but
    // is still readable stays on screen.
    setProfile(storedProfile());
  };

  return (
    <Dialog
      title={VOICE_TEXTS.heading}
      closeLabel={VOICE_TEXTS.close}
      onClose={close}
      embedded={embedded}
      width="md"
      footer={
        <>
          <Button variant="primary" icon={<Mic size={16} />} disabled={recording} onClick={() => void record()}>
            {voiceMainButton(recording, percent, profile !== null)}
          </Button>
          <Button onClick={close}>{recording ? 'Отмена' : 'Готово'}</Button>
        </>
      }
    >
      <div className="flex flex-col gap-3">
        <p className="text-sm text-ink-soft">{VOICE_TEXTS.intro}</p>
        <blockquote className="border-l-2 border-accent bg-raised px-3 py-2 text-base leading-relaxed text-ink">
          {VOICE_SAMPLE_TEXT}
        </blockquote>
        {recording ? (
          <div className="flex flex-col gap-2">
            <ProgressBar percent={percent} label="Запись образца голоса" />
            <div className="flex items-center gap-2">
              <Mic size={16} className="shrink-0 animate-pulse text-danger" aria-hidden />
              <div className="h-1.5 flex-1 overflow-hidden rounded-full bg-raised">
                <div
                  className="h-full rounded-full bg-success"
                  style={{ width: `${Math.round(Math.max(0, Math.min(1, level)) * 100)}%` }}
                />
              </div>
              <span className="tabular w-10 text-right text-sm text-ink-soft">{Math.round(percent)}%</span>
            </div>
          </div>
        ) : profile ? (
          <div className="flex items-center gap-2 text-sm text-ink-soft">
            <span className="flex-1">{voiceStoredText(profile.referenceSeconds, profile.levelDb)}</span>
            <IconButton label={VOICE_TEXTS.deleteTip} tone="danger" icon={<Trash2 size={16} />} onClick={remove} />
          </div>
        ) : null}
        {error ? (
          <p className="text-sm text-danger" role="alert">
            {error}
          </p>
        ) : null}
      </div>
    </Dialog>
  );
}
