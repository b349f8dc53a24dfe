import { chromium } from 'playwright-core';
import { browserArgs } from './browser.ts';

/**
 * Prints self-contained HTML to an A4 PDF in a separate headless browser: scripts off, its own throw-away
 * storage, and every request but data: and about:blank blocked, so nothing the report names can load.
 * X11 offers no capture exclusion, so `contentProtected` has nothing to apply to here.
 */
export async function printPdf(
  executablePath: string,
  html: string,
  _options: { contentProtected: boolean },
): Promise<Buffer> {
  const browser = await chromium.launch({ executablePath, headless: true, args: browserArgs() });
  try {
    const context = await browser.newContext({
      javaScriptEnabled: false,
      serviceWorkers: 'block',
      acceptDownloads: false,
    });
    await context.route('**/*', (route) => {
      const url = route.request().url();
      return url.startsWith('data:') || url === 'about:blank' ? route.continue() : route.abort('blockedbyclient');
    });
    const page = await context.newPage();
    await page.goto(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`, { waitUntil: 'load' });
    return await page.pdf({
      format: 'A4',
      printBackground: true,
      preferCSSPageSize: true,
      margin: { top: '0', right: '0', bottom: '0', left: '0' },
    });
  } finally {
    await browser.close().catch(() => {});
  }
}
