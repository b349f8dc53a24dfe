// The built page's own policy lets it connect to loopback only; once the window knows the interview server's
// address, it narrows its connections to exactly that server (a second policy only ever takes rights away), so
// nothing the page holds can be sent to another program listening on this machine. A page of the development
// server also keeps its own server (Vite's reload socket).
import { connection } from '../api/connection.ts';

function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return url.host ? `${url.protocol}//${url.host}` : undefined;
  } catch {
    return undefined;
  }
}

/** The sources the page may connect to: the interview server's HTTP and socket origins, and a web page's own. */
export function connectionSources(apiBase: string, wsBase: string, pageAddress: string): string[] {
  const sources = [originOf(apiBase), originOf(wsBase)].filter((s): s is string => Boolean(s));
  if (/^https?:/i.test(pageAddress)) sources.push("'self'");
  return sources.length > 0 ? sources : ["'none'"];
}

/** Adds the narrowing policy to the page's head; call it before the first request. */
export function narrowConnections(doc: Document = document): void {
  const { apiBase, wsBase } = connection();
  const meta = doc.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = `connect-src ${connectionSources(apiBase, wsBase, doc.location?.href ?? '').join(' ')}`;
  doc.head.prepend(meta);
}
