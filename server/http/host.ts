// The Host check: a page on a name that its owner points at 127.0.0.1 (DNS rebinding) reaches this server as its
// own origin, so the browser lets it read every answer. Such a request carries that name as its Host; only the
// names of the loopback address with the server's own port are answered.
import type { IncomingMessage } from 'node:http';

const LOOPBACK_NAMES: readonly string[] = ['127.0.0.1', 'localhost', '[::1]'];

export const FOREIGN_HOST_TEXT = 'Запрос отклонён: сервер отвечает только по локальному адресу этого компьютера.';

/** The name of a listening address as a Host header writes it. */
export function hostName(address: string): string {
  return address.includes(':') ? `[${address}]` : address;
}

/**
 * Whether the request's Host names the loopback address (or the address the server was told to listen on) with
 * the port the request arrived at; a Host without a port names port 80.
 */
export function isServedHost(req: IncomingMessage, listenHost: string | undefined): boolean {
  const host = req.headers.host?.toLowerCase();
  if (!host) return false;
  const colon = host.lastIndexOf(':');
  const hasPort = colon > host.lastIndexOf(']');
  const name = hasPort ? host.slice(0, colon) : host;
  const port = hasPort ? host.slice(colon + 1) : '80';
  const served =
    LOOPBACK_NAMES.includes(name) || (listenHost !== undefined && name === hostName(listenHost).toLowerCase());
  return served && port === String(req.socket.localPort);
}
