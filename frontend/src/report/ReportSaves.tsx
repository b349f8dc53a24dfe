// Saving the report from its view: HTML and PDF, each press at most one dialog at a time, and the result line
// under the report (a spinner while the PDF is made, then where the file went, with its folder to open).
import { clsx } from 'clsx';
import { FolderOpen } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { shellOp } from '../api/shell.ts';
import { Button, Spinner } from '../ui/index.ts';
import {
  EXPORT_TEXTS,
  NOTICE_MS,
  type SaveNotice,
  saveReportHtml,
  saveReportPdf,
  showSavedInFolder,
} from './report-export.ts';

export interface ReportSaves {
  savingPdf: boolean;
  notice: SaveNotice | null;
  saveHtml(): Promise<void>;
  savePdf(): Promise<void>;
  showFolder(path: string): void;
}

/** The saves of one report; `documentHtml` makes the document when a save needs it, `title` names the file. */
export function useReportSaves(documentHtml: () => string, title: string): ReportSaves {
  const [savingPdf, setSavingPdf] = useState(false);
  const [notice, setNotice] = useState<SaveNotice | null>(null);
  const timers = useRef<{ notice?: ReturnType<typeof setTimeout> }>({});
  const alive = useRef(true);
  // A second press while a save dialog is open must not open a second one.
  const pdfRunning = useRef(false);
  const htmlRunning = useRef(false);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      clearTimeout(timers.current.notice);
    };
  }, []);

  function showNotice(next: SaveNotice | null) {
    setNotice(next);
    clearTimeout(timers.current.notice);
    timers.current.notice = setTimeout(() => {
      if (alive.current) setNotice(null);
    }, NOTICE_MS);
  }

  async function saveHtml() {
    if (htmlRunning.current) return;
    htmlRunning.current = true;
    const result = await saveReportHtml(documentHtml(), `${title}.html`);
    htmlRunning.current = false;
    if (result && alive.current) showNotice(result);
  }

  async function savePdf() {
    if (pdfRunning.current) return;
    pdfRunning.current = true;
    setSavingPdf(true);
    setNotice(null);
    let result: SaveNotice | null = null;
    try {
      result = await saveReportPdf(documentHtml(), `${title}.pdf`);
    } finally {
      pdfRunning.current = false;
      if (alive.current) {
        setSavingPdf(false);
        showNotice(result);
      }
    }
  }

  function showFolder(path: string) {
    void showSavedInFolder(path).then((failure) => {
      if (failure && alive.current) showNotice(failure);
    });
  }

  return { savingPdf, notice, saveHtml, savePdf, showFolder };
}

/** The result line of the saves; nothing while there is none. */
export function SaveNoticeLine({ saves }: { saves: ReportSaves }) {
  const { savingPdf, notice } = saves;
  if (!savingPdf && !notice) return null;
  return (
    <p
      className={clsx(
        'flex items-center gap-2 border-t border-line px-5 py-2 text-base',
        notice?.failed ? 'text-danger' : 'text-ink-soft',
      )}
      role={notice?.failed ? 'alert' : 'status'}
    >
      {savingPdf ? (
        <>
          <Spinner size={14} />
          Сохраняю PDF…
        </>
      ) : (
        <>
          <span className="min-w-0 break-all">{notice?.text}</span>
          {notice?.path && shellOp('showInFolder') ? (
            <Button
              size="sm"
              variant="ghost"
              icon={<FolderOpen size={14} aria-hidden="true" />}
              className="shrink-0"
              onClick={() => saves.showFolder(notice.path as string)}
            >
              {EXPORT_TEXTS.showInFolder}
            </Button>
          ) : null}
        </>
      )}
    </p>
  );
}
