// Model check, diagnostics export and the workspace backup.

import { clsx } from 'clsx';
import { Download, FolderOpen, Upload } from 'lucide-react';
import { type ReactNode, useEffect, useState } from 'react';
import type { Candidate, Vacancy, WorkspaceStore } from '../../../contract/workspace.ts';
import { errorText } from '../api/client.ts';
import { callEndpoint } from '../api/endpoint.ts';
import { shellOp } from '../api/shell.ts';
import type { ImportMode } from '../store/apply-import.ts';
import { exportBackup, importBackup, saveTextFile } from '../store/workspace-store.ts';
import { Button, ConfirmDialog, Dialog } from '../ui/index.ts';
import { dataSummary, diagnosticsFileName, importQuestion, SETTINGS_LIMITS, SETTINGS_TEXTS } from './rules.ts';

/**
 * Renders the settings dialog with a model check, a diagnostics download, and export and import of
 * the workspace data. The async handlers report through Status values, which StatusLine turns into
 * a coloured line, or hand a finished text to onNotice. Import takes two steps: the store read
 * from the file waits in `pending`, and a confirm dialog then sends it on with the chosen mode.
 * The dialog does not change the workspace itself, since vacancies and candidates arrive as props
 * and an import leaves through onImportData.
 */
type Status = { tone: 'ok' | 'error' | 'info'; text: string } | null;

/**
 * Null renders no element at all. An error gets the alert role, which screen readers announce at
 * once, while ok and info use the quieter status role.
 */
function StatusLine({ status }: { status: Status }) {
  if (!status) return null;
  return (
    <p
      role={status.tone === 'error' ? 'alert' : 'status'}
      className={clsx(
        'text-sm',
        status.tone === 'ok' && 'text-success',
        status.tone === 'error' && 'text-danger',
        status.tone === 'info' && 'text-ink-soft',
      )}
    >
      {status.text}
    </p>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-2 border-b border-line py-3 first:pt-0 last:border-b-0 last:pb-0">
      <h3 className="text-base font-semibold text-ink">{title}</h3>
      {children}
    </section>
  );
}

export interface SettingsDialogProps {
  onClose: () => void;
  vacancies: Vacancy[];
  candidates: Candidate[];
  /**
   * Called after the user has picked a mode, not when the file is read; applying the store is up
   * to the caller.
   */
  onImportData: (store: WorkspaceStore, mode: ImportMode) => void;
  onNotice: (text: string) => void;
  embedded?: boolean;
}

export function SettingsDialog({
  onClose,
  vacancies,
  candidates,
  onImportData,
  onNotice,
  embedded = false,
}: SettingsDialogProps) {
  const [aiStatus, setAiStatus] = useState<Status>(null);
  const [testing, setTesting] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [diagStatus, setDiagStatus] = useState<Status>(null);
  const [pending, setPending] = useState<WorkspaceStore | null>(null);
  const showLogs = shellOp('showLogs');

  useEffect(() => {
    let alive = true;
    callEndpoint('getSettings', {}).catch((err) => {
      if (alive) setAiStatus({ tone: 'error', text: errorText(err) });
    });
    return () => {
      alive = false;
    };
  }, []);

  const testModel = async () => {
    setTesting(true);
    setAiStatus(null);
    try {
      await callEndpoint('testSettings', {}, { timeoutMs: SETTINGS_LIMITS.testMs });
      setAiStatus({ tone: 'ok', text: SETTINGS_TEXTS.testOk });
    } catch (err) {
      setAiStatus({ tone: 'error', text: errorText(err) });
    } finally {
      setTesting(false);
    }
  };

  const exportDiagnostics = async () => {
    setExporting(true);
    setDiagStatus(null);
    try {
      const answer = await callEndpoint('diagnosticsExport', {}, { timeoutMs: SETTINGS_LIMITS.diagnosticsMs });
      const saved = await saveTextFile(diagnosticsFileName(), JSON.stringify(answer, null, 2), 'json');
      setDiagStatus(
        saved
          ? { tone: 'ok', text: SETTINGS_TEXTS.diagnosticsSaved }
          : { tone: 'info', text: SETTINGS_TEXTS.diagnosticsCancelled },
      );
    } catch (err) {
      setDiagStatus({ tone: 'error', text: SETTINGS_TEXTS.diagnosticsFailed(errorText(err)) });
    } finally {
      setExporting(false);
    }
  };

  const exportData = async () => {
    try {
      const text = await exportBackup(vacancies, candidates);
      if (text) onNotice(text);
    } catch (err) {
      setAiStatus({ tone: 'error', text: errorText(err) });
    }
  };

  const importData = async () => {
    try {
      const store = await importBackup();
      if (store) setPending(store);
    } catch (err) {
      setAiStatus({ tone: 'error', text: errorText(err) });
    }
  };

  const choose = (mode: ImportMode) => {
    const store = pending;
    setPending(null);
    if (store) onImportData(store, mode);
  };

  return (
    <>
      <Dialog title="Настройки" onClose={onClose} embedded={embedded} width="md">
        <Section title="ИИ">
          <p className="text-base text-ink-soft">{SETTINGS_TEXTS.aiIntro}</p>
          <div>
            <Button busy={testing} onClick={() => void testModel()}>
              {SETTINGS_TEXTS.testButton}
            </Button>
          </div>
          <StatusLine status={aiStatus} />
        </Section>
        <Section title="Диагностика интервью">
          <p className="text-sm text-ink-soft">{SETTINGS_TEXTS.diagnosticsText}</p>
          <div>
            <Button busy={exporting} icon={<Download size={16} />} onClick={() => void exportDiagnostics()}>
              {SETTINGS_TEXTS.diagnosticsButton}
            </Button>
          </div>
          <StatusLine status={diagStatus} />
        </Section>
        <Section title="Данные кабинета">
          <p className="text-sm text-ink-soft">{dataSummary(vacancies.length, candidates.length)}</p>
          <div className="flex flex-wrap gap-2">
            <Button icon={<Download size={16} />} onClick={() => void exportData()}>
              Экспорт в файл
            </Button>
            <Button icon={<Upload size={16} />} onClick={() => void importData()}>
              Импорт из файла
            </Button>
          </div>
          {showLogs ? (
            <Button
              variant="link"
              size="sm"
              className="w-fit"
              icon={<FolderOpen size={14} aria-hidden />}
              onClick={() => showLogs()}
            >
              Открыть папку с логами
            </Button>
          ) : null}
        </Section>
      </Dialog>
      {pending ? (
        <ConfirmDialog
          title="Импорт данных"
          message={importQuestion(pending.vacancies.length, pending.candidates.length)}
          onCancel={() => setPending(null)}
          cancelLast
          actions={[
            { label: 'Добавить к текущим', onClick: () => choose('merge') },
            { label: 'Заменить всё', onClick: () => choose('replace'), variant: 'danger' },
          ]}
        />
      ) : null}
    </>
  );
}
