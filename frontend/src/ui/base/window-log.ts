// The window's own log: the page console, which the browser keeps beside the program's log.

/** One line of the window's log, e.g. `windowLog('store load failed', err)`. */
export function windowLog(message: string, ...details: unknown[]): void {
  console.error(`[window] ${message}`, ...details);
}
