// Steps the browser tests of the live interview share: speech files for the fake microphone, remarks typed into
// the server, the strip's controls, what is stored on the candidate, and the strip's screenshots.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Candidate } from '../../contract/workspace.ts';
import type { ChromiumWindow } from '../../shell/host/chromium/window.ts';
import { PROMPTER_MIN_HEIGHT } from '../../shell/window/geometry.ts';
import { dataFiles, type WindowRun } from '../support/window.ts';

export const FIXTURES = join(import.meta.dirname, '..', 'fixtures');

export interface Remark {
  speaker: 'HR' | 'CANDIDATE';
  text: string;
}

export function scriptRemarks(file: string): Remark[] {
  return (JSON.parse(readFileSync(join(FIXTURES, file), 'utf8')) as { remarks: Remark[] }).remarks;
}

function sox(args: string[]): void {
  const run = spawnSync('sox', args);
  if (run.status !== 0) throw new Error(`sox ${args.join(' ')}: ${run.stderr}`);
}

/** Remarks read aloud by espeak-ng with pauses between them, as one 16 kHz WAV file. */
export function speechFile(dir: string, remarks: Remark[], name = 'speech'): string {
  const parts: string[] = [];
  const pause = join(dir, `${name}-pause.wav`);
  const made = spawnSync('sox', ['-n', '-r', '16000', '-c', '1', '-b', '16', pause, 'trim', '0', '1.6']);
  if (made.status !== 0) throw new Error('sox is needed for the speech file: apt-get install sox');
  parts.push(pause);
  remarks.forEach((remark, i) => {
    const raw = join(dir, `${name}-raw-${i}.wav`);
    const spoken = spawnSync('espeak-ng', ['-v', 'ru', '-s', '165', '-w', raw, remark.text]);
    if (spoken.status !== 0) throw new Error('espeak-ng is needed for the speech file: apt-get install espeak-ng');
    const even = join(dir, `${name}-part-${i}.wav`);
    sox([raw, '-r', '16000', '-c', '1', '-b', '16', even]);
    parts.push(even, pause);
  });
  const file = join(dir, `${name}.wav`);
  sox([...parts, file]);
  return file;
}

/** The browser's switches that make a WAV file the microphone, played once, with the permission granted. */
export function fakeMicrophone(wav: string): string[] {
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${wav}%noloop`,
  ];
}

/** A room without speech: faint noise that the speech detector never takes for a voice. */
export function quietFile(dir: string, seconds = 300): string {
  const file = join(dir, 'quiet.wav');
  sox(['-n', '-r', '16000', '-c', '1', '-b', '16', file, 'synth', String(seconds), 'whitenoise', 'vol', '0.001']);
  return file;
}

export async function waitFor(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 20_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 150));
  }
}

export function storedCandidates(profile: string): Candidate[] {
  try {
    return (JSON.parse(readFileSync(dataFiles(profile).data, 'utf8')) as { candidates: Candidate[] }).candidates;
  } catch {
    return [];
  }
}

/** The interview server as the window reaches it: same address and token. */
export function serverApi(win: WindowRun) {
  const { apiBase, token } = win.shell.ctx.startupRecord();
  return async (path: string, body?: unknown): Promise<{ status: number; body: unknown }> => {
    const res = await fetch(apiBase + path, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'Content-Type': 'application/json', 'X-HR-Token': token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, body: await res.json().catch(() => null) };
  };
}

export async function sessionId(page: Page): Promise<string> {
  const id = await page.getAttribute('[data-testid="prompter"]', 'data-session');
  if (!id) throw new Error('the prompter names no session');
  return id;
}

/** Types remarks as the server's transcript route takes them, at the pace of a conversation. */
export async function feed(win: WindowRun, id: string, remarks: Remark[], gapMs = 1000): Promise<void> {
  const post = serverApi(win);
  for (const remark of remarks) {
    const answer = await post(`/api/sessions/${id}/transcript`, remark);
    expect(answer.status).toBe(200);
    await new Promise((r) => setTimeout(r, gapMs));
  }
}

export const listenTitle = (page: Page) => page.getAttribute('[data-testid="listen"]', 'title');

/** Starts the interview of the shown candidate and waits until the strip listens. */
export async function startInterview(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Начать собеседование' }).first().click();
  await page.waitForSelector('[data-testid="prompter"][data-session]', { timeout: 15_000 });
  await waitFor(async () => (await listenTitle(page)) === 'Пауза', 'listening');
  return sessionId(page);
}

/** Listening starts by itself; the typed parts of the script run without the microphone. */
export async function pauseListening(page: Page): Promise<void> {
  await waitFor(async () => (await listenTitle(page)) === 'Пауза', 'listening');
  await page.getByRole('button', { name: 'Пауза' }).click();
  await waitFor(async () => (await listenTitle(page)) === 'Начать слушать разговор', 'the pause');
}

/** From wherever the last test left the window: the report closed, the workspace shown. */
export async function toWorkspace(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  const workspace = page.getByRole('button', { name: 'Кабинет HR (⌘⌥M)' });
  if (await workspace.count()) await workspace.click();
  await page.getByRole('combobox', { name: 'Выбрать вакансию' }).waitFor();
}

export async function openTranscript(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await page.getByRole('switch', { name: 'Стенограмма' }).click();
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await page.waitForSelector('[data-testid="transcript"]');
}

/** Sets the strip's font size with the settings' slider, the settings closed again. */
export async function setFontSize(page: Page, size: number): Promise<void> {
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await page.getByRole('slider', { name: 'Размер шрифта' }).fill(String(size));
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('hr_tolvik_font'))).toBe(String(size));
}

/** The parts of the shown card's text cut short: the question, the reason or the quote. */
export async function cardTextCut(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ['card-question', 'card-reason', 'card-evidence'].filter((id) => {
      const el = document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
      return el && (el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1);
    }),
  );
}

/** Ends the interview from the strip and waits for the report and the candidate stored as interviewed. */
export async function endInterview(win: WindowRun, candidateId: string): Promise<Candidate> {
  await win.page.getByRole('button', { name: 'Завершить' }).click();
  await win.page.getByText('Нанимать').first().waitFor({ timeout: 30_000 });
  let stored: Candidate | undefined;
  await waitFor(() => {
    stored = storedCandidates(win.profile).find((c) => c.id === candidateId);
    return stored?.status === 'COMPLETED';
  }, 'the stored scorecard');
  return stored as Candidate;
}

/** The strip as the recruiter sees it: the window's own size, in both themes. */
export async function shots(win: WindowRun, name: string): Promise<void> {
  const bounds = (win.shell.ctx.window.current as ChromiumWindow).getBounds();
  expect(bounds.width).toBeLessThanOrEqual(740);
  // The shell fits the window to the strip a moment after the strip grows or shrinks (a panel opened or closed,
  // say): the picture waits until the window holds the whole strip and no stale room below it.
  await win.page.waitForFunction((least) => {
    const strip = document.querySelector('[data-testid="prompter"]');
    if (!strip) return true;
    const box = strip.getBoundingClientRect();
    const fitted = Math.max(least, Math.ceil(box.height) + 4);
    return Math.ceil(box.bottom) <= window.innerHeight && window.innerHeight <= fitted + 2;
  }, PROMPTER_MIN_HEIGHT);
  await win.shot(`interview-${name}-dark`);
  await win.page.evaluate(() => document.documentElement.classList.remove('dark'));
  await win.shot(`interview-${name}-light`);
  await win.page.evaluate(() => document.documentElement.classList.add('dark'));
}

export interface StripPlaces {
  card: number;
  field: number;
  /** The window's height, which the shell fits to the strip. */
  height: number;
}

/** Where the card and the request field stand in the strip, and how tall the window is. */
export async function stripPlaces(win: WindowRun): Promise<StripPlaces> {
  const tops = await win.page.evaluate(() => {
    const top = (selector: string) => document.querySelector(selector)?.getBoundingClientRect().top ?? -1;
    return { card: top('[data-testid="card-box"]'), field: top('input[aria-label="Запрос к ИИ"]') };
  });
  const { height } = (win.shell.ctx.window.current as ChromiumWindow).getBounds();
  return { ...tops, height };
}

/** Nothing in the strip sticks out of it or is clipped without a tooltip. */
export async function expectNothingCut(page: Page): Promise<void> {
  const cut = await page.evaluate(() => {
    const strip = document.querySelector('[data-testid="prompter"]');
    if (!strip) return ['no strip'];
    const box = strip.getBoundingClientRect();
    const out: string[] = [];
    for (const el of strip.querySelectorAll<HTMLElement>('button, p, span, li, h2')) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if (r.right > box.right + 1 || r.left < box.left - 1) out.push(`outside: ${el.textContent?.slice(0, 40)}`);
      const clipped = el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).textOverflow === 'ellipsis';
      if (clipped && !el.title && !el.closest('[title]')) out.push(`clipped: ${el.textContent?.slice(0, 40)}`);
      // Text cut after some lines must end in whole lines with its full text in a tooltip.
      const clamped = el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).webkitLineClamp !== 'none';
      if (clamped && !el.title) out.push(`clamped without its text: ${el.textContent?.slice(0, 40)}`);
    }
    // In the card nothing shows as a part of a line behind its edge or a scroll bar.
    const card = strip.querySelector<HTMLElement>('[data-testid="card-body"]');
    if (card) {
      const edge = card.getBoundingClientRect().bottom - Number.parseFloat(getComputedStyle(card).paddingBottom);
      for (const el of card.querySelectorAll<HTMLElement>('p, span')) {
        const r = el.getBoundingClientRect();
        if (r.height > 0 && r.top < edge && r.bottom > edge + 1)
          out.push(`half a line: ${el.textContent?.slice(0, 40)}`);
      }
      for (const el of [card, ...card.querySelectorAll<HTMLElement>('div')]) {
        if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible') {
          out.push(`overflowing: ${el.textContent?.slice(0, 40)}`);
        }
      }
    }
    return out;
  });
  expect(cut).toEqual([]);
}

/**
 * Lets the test take the live socket down as a broken network would: the window's sockets are kept in the page,
 * and while `down` is set a reconnect goes to a port where nothing listens.
 */
export async function watchLiveSockets(page: Page): Promise<void> {
  await page.evaluate(() => {
    const Native = window.WebSocket;
    const w = window as unknown as { __live: WebSocket[]; __liveDown: boolean };
    w.__live = [];
    w.__liveDown = false;
    window.WebSocket = class extends Native {
      constructor(url: string | URL, protocols?: string | string[]) {
        super(w.__liveDown ? 'ws://127.0.0.1:9/' : url, protocols);
        w.__live.push(this);
      }
    };
  });
}

/** Takes the live link down (the window starts reconnecting and fails) or lets it come back. */
export async function setLiveLink(page: Page, up: boolean): Promise<void> {
  await page.evaluate((up) => {
    const w = window as unknown as { __live: WebSocket[]; __liveDown: boolean };
    w.__liveDown = !up;
    if (!up) w.__live.at(-1)?.close();
  }, up);
}

/** One second of quiet speech-length audio sent as the window sends a segment, so that a recognition starts. */
export async function sendSegment(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __live: WebSocket[] };
    const samples = 16_000;
    const frame = new DataView(new ArrayBuffer(18 + samples * 2));
    frame.setUint8(0, 1);
    frame.setUint8(1, 1);
    frame.setFloat64(2, Date.now() - 1000, true);
    frame.setFloat64(10, Date.now(), true);
    for (let i = 0; i < samples; i++) frame.setInt16(18 + i * 2, Math.round(800 * Math.sin(i / 8)), true);
    w.__live.at(-1)?.send(frame.buffer);
  });
}

/** Each activity indicator of the strip's header is shown whole, inside the header and its own area. */
export async function expectIndicatorsWhole(page: Page, titles: string[]): Promise<void> {
  const found = await page.evaluate((titles) => {
    const area = document.querySelector('[data-testid="indicators"]');
    const header = area?.closest('header');
    if (!area || !header) return ['no indicator area'];
    const a = area.getBoundingClientRect();
    const h = header.getBoundingClientRect();
    const out: string[] = [];
    for (const title of titles) {
      const el = area.querySelector<HTMLElement>(`[title="${title}"]`);
      if (!el) {
        out.push(`missing: ${title}`);
        continue;
      }
      const r = el.getBoundingClientRect();
      const inside = (o: DOMRect) => r.left >= o.left - 0.5 && r.right <= o.right + 0.5;
      if (r.width === 0 || !inside(a) || !inside(h))
        out.push(`cut: ${title} ${Math.round(r.left)}–${Math.round(r.right)}`);
      for (const other of header.querySelectorAll<HTMLElement>('button')) {
        const b = other.getBoundingClientRect();
        if (b.width > 0 && r.left < b.right && b.left < r.right) out.push(`covers a button: ${title}`);
      }
    }
    return out;
  }, titles);
  expect(found).toEqual([]);
}
