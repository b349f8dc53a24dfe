// The product, its version, the update check and what the program does.

import { Check, FolderOpen } from 'lucide-react';
import { useEffect, useState } from 'react';
import { callEndpoint } from '../api/endpoint.ts';
import { appName, shellOp, startupRecord } from '../api/shell.ts';
import { Button, Dialog } from '../ui/index.ts';
import { ABOUT_FEATURES, aboutHeading } from './rules.ts';

async function updateMessage(): Promise<string> {
  const check = shellOp('checkUpdates');
  if (check) return (await check()).message;
  // In a plain browser (development) the server answers the same question.
  return (await callEndpoint('updateCheck', {}, { timeoutMs: 10_000 })).message;
}

export function AboutPanel({ onClose, embedded = false }: { onClose: () => void; embedded?: boolean }) {
  // Passed as a function so the startup record is read on the first render only. It gives the
  // heading a version at once, or an empty one until the shell answers.
  const [version, setVersion] = useState(() => startupRecord()?.version ?? '');
  const [update, setUpdate] = useState('Проверяю…');
  const showLogs = shellOp('showLogs');

  // Two independent requests start once on mount. The dialog is drawn without waiting for them,
  // and each fills in its own state when it settles.
  useEffect(() => {
    // Either answer may arrive after the panel has closed; the cleanup clears this flag so that a
    // late one is dropped.
    let alive = true;
    const getVersion = shellOp('getAppVersion');
    // Without the operation the optional call skips the whole chain, `then` and `catch` included.
    // A failed, empty or non-text answer keeps the version from the startup record.
    getVersion?.()
      .then((v) => alive && typeof v === 'string' && v && setVersion(v))
      .catch(() => {});
    // An empty message and a rejection end in the same text, so the "checking" line is replaced
    // however the request settles.
    updateMessage()
      .then((message) => alive && setUpdate(message || 'Не удалось проверить обновления.'))
      .catch(() => alive && setUpdate('Не удалось проверить обновления.'));
    return () => {
      alive = false;
    };
  }, []);

  return (
    <Dialog
      title={aboutHeading(appName(), version)}
      onClose={onClose}
      embedded={embedded}
      width="md"
      footer={
        <>
          {showLogs ? (
            <Button icon={<FolderOpen size={16} />} onClick={() => showLogs()}>
              Открыть папку с логами
            </Button>
          ) : null}
          <Button variant="primary" onClick={onClose}>
            Закрыть
          </Button>
        </>
      }
    >
      <p className="text-sm text-ink-muted" aria-live="polite">
        {update}
      </p>
      <ul className="mt-3 flex flex-col gap-2">
        {ABOUT_FEATURES.map((line) => (
          <li key={line} className="flex items-start gap-2 text-base text-ink-soft">
            <Check size={16} className="mt-0.5 shrink-0 text-success" aria-hidden />
            {line}
          </li>
        ))}
      </ul>
    </Dialog>
  );
}
