/*
 * Turns an HTML string into PDF bytes with a browser process started for that one call. Over a
 * DevTools session a blank page is created, restricted, then navigated and printed. That work
 * races a timer, and whichever settles first decides the result. Either way the browser is closed
 * before its profile directory is deleted.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browserArgs } from './browser.ts';
import { closeBrowser, launchBrowser } from './launch.ts';

const PRINT_TIMEOUT_MS = 60_000;

/**
 * Prints self-contained HTML to an A4 PDF in a separate headless browser: scripts off, its own throw-away
 * profile and storage, and every request but data: and about:blank blocked, so nothing the report names can
 * load. X11 offers no capture exclusion, so `contentProtected` has nothing to apply to here.
 */
export async function printPdf(
  executablePath: string,
  html: string,
  _options: { contentProtected: boolean },
): Promise<Buffer> {
  const profileDir = mkdtempSync(join(tmpdir(), 'hr-tolvik-pdf-'));
  const browser = launchBrowser({
    executablePath,
    profileDir,
    args: [...browserArgs(), '--headless', '--no-startup-window', '--disable-extensions'],
  });
  const { devtools } = browser;
  let timer: NodeJS.Timeout | undefined;
  try {
    const work = (async () => {
      const { browserContextId } = await devtools.send('Target.createBrowserContext', { disposeOnDetach: true });
      await devtools.send('Browser.setDownloadBehavior', { behavior: 'deny', browserContextId });
      const { targetId } = await devtools.send('Target.createTarget', { url: 'about:blank', browserContextId });
      const { sessionId } = await devtools.send('Target.attachToTarget', { targetId, flatten: true });
      const send = (method: string, params: Record<string, unknown> = {}) => devtools.send(method, params, sessionId);
      devtools.on(
        'Fetch.requestPaused',
        ({ requestId, request }) => {
          const url = String(request.url);
          const allowed = url.startsWith('data:') || url === 'about:blank';
          (allowed
            ? send('Fetch.continueRequest', { requestId })
            : send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
          ).catch(() => {});
        },
        sessionId,
      );
      // Awaited before navigating, so the report cannot start loading with scripts on or requests
      // unfiltered. The pause listener is registered earlier still, because a paused request hangs
      // until it is continued or failed.
      await Promise.all([
        send('Page.enable'),
        send('Emulation.setScriptExecutionDisabled', { value: true }),
        send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }),
      ]);
      // Waiting starts before the navigation is sent, so a load event arriving ahead of the reply
      // is not missed.
      const loaded = devtools.waitFor('Page.loadEventFired', () => true, sessionId);
      const navigated = await send('Page.navigate', {
        url: `data:text/html;charset=utf-8,${encodeURIComponent(html)}`,
      });
      // A failed navigation is reported in the reply instead of rejecting the call.
      if (navigated.errorText) throw new Error(navigated.errorText);
      await loaded;
      // Paper sizes are in inches: 8.27 × 11.69 is 210 × 297 mm. A page size set in the report's
      // CSS takes precedence.
      const { data } = await send('Page.printToPDF', {
        printBackground: true,
        preferCSSPageSize: true,
        paperWidth: 8.27,
        paperHeight: 11.69,
        marginTop: 0,
        marginBottom: 0,
        marginLeft: 0,
        marginRight: 0,
      });
      return Buffer.from(data, 'base64');
    })();
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('печать PDF не закончилась за 60 с')), PRINT_TIMEOUT_MS);
    });
    // The await matters: without it the finally block would close the browser while printing was
    // still under way.
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
    await closeBrowser(browser, 3000);
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}
