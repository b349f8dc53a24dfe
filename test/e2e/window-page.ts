// The program's window page as playwright-core sees it, for browser tests. The shipped host drives the browser
// over its own pipe; a test starts the host with `devToolsRelay: true` (or a development `npm start` with
// HR_TOLVIK_DEVTOOLS_RELAY=1) and reaches the same browser through that pipe, over a Unix socket that only this
// user can open.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { RELAY_ADDRESS_FILE } from '../../shell/host/chromium/devtools-relay.ts';
import type { ChromiumHost } from '../../shell/host/chromium/host.ts';
import type { Shell } from '../../shell/main.ts';

const connections: Browser[] = [];

async function pageOf(endpoint: string): Promise<Page> {
  const browser = await chromium.connectOverCDP(endpoint);
  connections.push(browser);
  const context = browser.contexts()[0];
  for (let i = 0; i < 100; i++) {
    // The window is the one page that is not the blank start page of the app window.
    const page = context.pages().find((p) => !p.url().startsWith('data:')) ?? context.pages()[0];
    if (page && !page.url().startsWith('data:')) return page;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the window page did not appear');
}

/** The page of a shell started in this process with a Chromium host that has `devToolsRelay`. */
export async function windowPage(shell: Extract<Shell, { running: true }>): Promise<Page> {
  const endpoint = await (shell.ctx.host as ChromiumHost).devToolsEndpoint();
  if (!endpoint) throw new Error('start the Chromium host with devToolsRelay: true');
  return pageOf(endpoint);
}

/** The page of a program started as a development `npm start` with HR_TOLVIK_DEVTOOLS_RELAY=1, from its profile. */
export async function windowPageOfProfile(profileDir: string): Promise<Page> {
  return pageOf(readFileSync(join(profileDir, RELAY_ADDRESS_FILE), 'utf8').trim());
}

/** Lets go of every test connection; the browser stays with the shell. */
export async function releaseWindowPages(): Promise<void> {
  for (const browser of connections.splice(0)) await browser.close().catch(() => {});
}
