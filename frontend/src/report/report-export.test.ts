import { describe, expect, it, vi } from 'vitest';
import type { SavedFileResult } from '../../../contract/bridge.ts';
import { type SaveNotice, saveReportHtml, saveReportPdf } from './report-export.ts';

/**
 * `path` stays as an undefined key when it is not given; `toEqual` ignores such keys, so `ok('Файл
 * скачан')` matches with or without one.
 */
const ok = (text: string, path?: string) => ({ text, failed: false, path });
const bad = (text: string) => ({ text, failed: true });

describe('saveReportPdf through the shell', () => {
  // A cancelled answer differs from a failed one only by carrying no `error`, and that is what
  // turns it into null.
  it.each<[string, SavedFileResult | Error, SaveNotice | null]>([
    [
      'saved',
      { ok: true, path: '/home/u/Documents/Отчёт.pdf' },
      ok('Сохранено: /home/u/Documents/Отчёт.pdf', '/home/u/Documents/Отчёт.pdf'),
    ],
    ['failed', { ok: false, error: 'printer on fire' }, bad('Не удалось сохранить PDF: printer on fire')],
    ['cancelled', { ok: false, canceled: true }, null],
    ['thrown', new Error('bridge gone'), bad('Не удалось сохранить PDF: bridge gone')],
  ])('%s', async (_name, answer, notice) => {
    // Being async, the fake turns the throw into a rejected promise, which the `await` inside the
    // `try` has to catch.
    const savePdf = vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    });
    expect(await saveReportPdf('<html>', 'Отчёт.pdf', { savePdf })).toEqual(notice);
    expect(savePdf).toHaveBeenCalledWith({ defaultName: 'Отчёт.pdf', html: '<html>' });
  });
});

describe('saveReportPdf without the shell', () => {
  it('says so when the browser refuses the print window', async () => {
    expect(await saveReportPdf('<html>', 'x.pdf', { openWindow: () => null })).toEqual(
      bad('Браузер заблокировал окно печати.'),
    );
  });

  it('writes the document into its own window, waits for the fonts, then prints', async () => {
    const steps: string[] = [];
    // The promise executor runs at once, so the empty function is replaced before the test calls
    // it.
    let releaseFonts = () => {};
    const fontsReady = new Promise<void>((resolve) => {
      releaseFonts = resolve;
    });
    const printing = {
      document: {
        open: () => steps.push('open'),
        write: (html: string) => steps.push(`write ${html}`),
        close: () => steps.push('close'),
        fonts: { ready: fontsReady.then(() => steps.push('fonts')) },
      },
      focus: () => steps.push('focus'),
      print: () => steps.push('print'),
    } as unknown as Window;
    // Left without `await` on purpose: the save cannot finish until `releaseFonts` runs, so
    // awaiting here would hang the test.
    const saving = saveReportPdf('<p>отчёт</p>', 'x.pdf', { openWindow: () => printing });
    await Promise.resolve();
    expect(steps).not.toContain('print');
    releaseFonts();
    expect(await saving).toBeNull();
    expect(steps).toEqual(['open', 'write <p>отчёт</p>', 'close', 'fonts', 'focus', 'print']);
  });

  it('turns an exception of the print window into a notice', async () => {
    // Throws inside `printInBrowser`, so the notice depends on `saveReportPdf` awaiting that call
    // within its `try`.
    const broken = () => {
      throw new Error('нет доступа');
    };
    expect(await saveReportPdf('<html>', 'x.pdf', { openWindow: broken })).toEqual(
      bad('Не удалось сохранить PDF: нет доступа'),
    );
  });
});

describe('saveReportHtml', () => {
  // An empty path means a browser download and null means cancelled, so the two falsy values must
  // not be merged into one check.
  it.each<[string, string | null, SaveNotice | null]>([
    ['saved by the shell', '/home/u/Отчёт.html', ok('Сохранено: /home/u/Отчёт.html', '/home/u/Отчёт.html')],
    ['downloaded by the browser', '', ok('Файл скачан')],
    ['cancelled', null, null],
  ])('confirms a file %s as the PDF save does', async (_name, path, notice) => {
    const save = vi.fn(async () => path);
    expect(await saveReportHtml('<html>', 'Отчёт.html', save)).toEqual(notice);
    expect(save).toHaveBeenCalledWith('Отчёт.html', '<html>', 'html');
  });

  it('turns a failed write into a notice', async () => {
    const save = vi.fn(async () => {
      throw new Error('EACCES');
    });
    expect(await saveReportHtml('<html>', 'Отчёт.html', save)).toEqual(bad('Не удалось сохранить HTML: EACCES'));
  });
});
