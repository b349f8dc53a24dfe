export type LogSink = (...parts: unknown[]) => void;

/** The default sink: standard output behind the server's prefix. */
export const defaultLog: LogSink = (...parts) => {
  console.log('[Server]', ...parts);
};

export function errorMessage(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}
