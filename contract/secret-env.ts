// The program's secrets that may reach it through the environment. Only the interview server, which runs in the
// shell's own process, reads them; every child process (the browser, document readers, the system's opener and
// whatever it launches, dialogs, recorders) gets an environment without them.

/** Environment variables that hold the program's secrets: the model router key and the server's access token. */
export const SECRET_ENV_NAMES: readonly string[] = ['OPENROUTER_API_KEY', 'HR_TOLVIK_TOKEN'];

/** A copy of the environment without the program's secrets. */
export function withoutSecrets(env: Readonly<Record<string, string | undefined>>): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(env)) if (!SECRET_ENV_NAMES.includes(name)) out[name] = value;
  return out;
}
