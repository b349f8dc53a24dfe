// Saving the report document: an HTML file, and a PDF through the shell or, without it, the browser's print.
import type { SavedFileResult, SavePdfRequest } from '../../../contract/bridge.ts';
import { errorText } from '../api/client.ts';
import { shellOp } from '../api/shell.ts';
import { saveTextFileAt } from '../store/workspace-store.ts';

/** The result line after a save; `path` is where the file went, when the shell saved it. */
export interface SaveNotice {
  text: string;
  failed: boolean;
  path?: string;
}

const ok = (text: string, path?: string): SaveNotice => ({ text, failed: false, path });
const failed = (text: string): SaveNotice => ({ text, failed: true });

export const EXPORT_TEXTS = {
  saved: (path: string) => `Сохранено: ${path}`,
  downloaded: 'Файл скачан',
  showInFolder: 'Показать в папке',
  folderFailed: (error: string) => `Не удалось открыть папку: ${error}`,
  pdfFailed: (error: string) => `Не удалось сохранить PDF: ${error}`,
  htmlFailed: (error: string) => `Не удалось сохранить HTML: ${error}`,
  popupBlocked: 'Браузер заблокировал окно печати.',
} as const;

/** How long a copy button shows its check mark. */

/** How long the result line of a save stays. */
export const NOTICE_MS = 6000;

export interface PdfDeps {
  savePdf?: (request: SavePdfRequest) => Promise<SavedFileResult>;
  openWindow?: () => Window | null;
}

function defaultDeps(): PdfDeps {
  return {
    savePdf: shellOp('savePdf'),
    openWindow: () => (typeof window === 'undefined' ? null : window.open('', '_blank')),
  };
}

/** Prints the document in a window of its own; the document runs no script and loads nothing. */
async function printInBrowser(html: string, openWindow: () => Window | null): Promise<SaveNotice | null> {
  const printing = openWindow();
  if (!printing) return failed(EXPORT_TEXTS.popupBlocked);
  printing.document.open();
  printing.document.write(html);
  printing.document.close();
  await printing.document.fonts?.ready;
  printing.focus();
  printing.print();
  return null;
}

/** The notice to show after a PDF save, or null for none (a cancelled dialog, the browser's print dialog). */
export async function saveReportPdf(
  html: string,
  defaultName: string,
  deps: PdfDeps = defaultDeps(),
): Promise<SaveNotice | null> {
  try {
    if (deps.savePdf) {
      const answer = await deps.savePdf({ defaultName, html });
      if (answer.ok) return ok(EXPORT_TEXTS.saved(answer.path), answer.path);
      return answer.error ? failed(EXPORT_TEXTS.pdfFailed(answer.error)) : null;
    }
    return await printInBrowser(html, deps.openWindow ?? (() => null));
  } catch (err) {
    return failed(EXPORT_TEXTS.pdfFailed(errorText(err)));
  }
}

/** The notice to show after an HTML save, as after a PDF one: where it went, or why not; null when cancelled. */
export async function saveReportHtml(
  html: string,
  defaultName: string,
  save: typeof saveTextFileAt = saveTextFileAt,
): Promise<SaveNotice | null> {
  try {
    const path = await save(defaultName, html, 'html');
    if (path === null) return null;
    return path ? ok(EXPORT_TEXTS.saved(path), path) : ok(EXPORT_TEXTS.downloaded);
  } catch (err) {
    return failed(EXPORT_TEXTS.htmlFailed(errorText(err)));
  }
}

/** Opens the saved file's folder; the notice to show when that failed, else null. */
export async function showSavedInFolder(path: string): Promise<SaveNotice | null> {
  const show = shellOp('showInFolder');
  if (!show) return null;
  try {
    const answer = await show(path);
    return answer.ok || !answer.error ? null : failed(EXPORT_TEXTS.folderFailed(answer.error));
  } catch (err) {
    return failed(EXPORT_TEXTS.folderFailed(errorText(err)));
  }
}
