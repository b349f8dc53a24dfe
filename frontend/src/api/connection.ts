// Where the interview server is and how to prove who we are: read once, when the window loads.
import { startupRecord } from './shell.ts';

export interface Connection {
  apiBase: string;
  wsBase: string;
  token: string;
}

const FALLBACK_API_BASE = 'http://127.0.0.1:8000';

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function readConnection(): Connection {
  const record = startupRecord();
  const env = import.meta.env ?? {};
  const apiBase = nonEmpty(record?.apiBase) ?? nonEmpty(env.VITE_API_BASE) ?? FALLBACK_API_BASE;
  const wsBase = nonEmpty(record?.wsBase) ?? apiBase.replace(/^http/, 'ws');
  const token = nonEmpty(record?.token) ?? nonEmpty(env.VITE_API_TOKEN) ?? '';
  return { apiBase, wsBase, token };
}

let current: Connection | undefined;

export function connection(): Connection {
  current ??= readConnection();
  return current;
}

/** Tests point the client at their own server. */
export function setConnection(next: Connection | undefined): void {
  current = next;
}

/** The live address of a path, with the token in the query when there is one. */
export function wsUrl(path: string): string {
  const { wsBase, token } = connection();
  if (!token) return wsBase + path;
  return `${wsBase}${path}${path.includes('?') ? '&' : '?'}token=${encodeURIComponent(token)}`;
}
