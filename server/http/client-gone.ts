import type { ServerResponse } from 'node:http';

/** Aborted when the connection closes before the answer has gone out: work done only for that answer can stop. */
export function clientGone(res: ServerResponse): AbortSignal {
  const controller = new AbortController();
  if (res.destroyed) controller.abort();
  else
    res.once('close', () => {
      if (!res.writableFinished) controller.abort();
    });
  return controller.signal;
}
