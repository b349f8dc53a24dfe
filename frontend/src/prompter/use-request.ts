// The strip's request to the model: its text, whether it is on its way, and the sending.
import { useCallback, useState } from 'react';
import { errorText } from '../api/client.ts';

export interface StripRequest {
  text: string;
  busy: boolean;
  setText(text: string): void;
  send(): Promise<void>;
}

/** `ask` rejects with the failure, which goes to `onError`; the text stays for another try. */
export function useRequest(
  ask: (text: string) => Promise<void>,
  onSending: () => void,
  onError: (message: string) => void,
): StripRequest {
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const send = useCallback(async () => {
    const trimmed = text.trim();
    if (!trimmed || busy) return;
    setBusy(true);
    onSending();
    try {
      await ask(trimmed);
      setText('');
    } catch (error) {
      onError(errorText(error));
    } finally {
      setBusy(false);
    }
  }, [text, busy, ask, onSending, onError]);
  return { text, busy, setText, send };
}
