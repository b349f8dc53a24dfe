// `npm run server`: the interview server alone, for developing the window and for API tests.

import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { isPlainObject } from '../contract/checks.ts';
import { startEmbeddedServer } from './index.ts';

/**
 * The `never` return type lets the compiler treat a call as the end of the path, so `main` may use
 * `values` after its `catch`.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

/**
 * Malformed JSON and valid JSON that is not an object end in the same message: `{oops` throws in
 * the parser, `[1]` parses but fails `isPlainObject`.
 */
function parsePacing(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (isPlainObject(value)) return value;
  } catch {
    // reported below
  }
  fail('--pacing ждёт JSON-объект, например {"minGapMs":5000}');
}

/**
 * Without the option the port is 0, which lets the system pick a free one. `abc` becomes NaN and
 * is refused, as are 80.5 and 65536.
 */
function parsePort(text: string | undefined): number {
  if (text === undefined) return 0;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Некорректный порт: ${text}`);
  return port;
}

function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

async function main(): Promise<void> {
  let values: Record<string, string | undefined>;
  try {
    // With `strict`, an unknown option throws here and is reported together with the list of
    // accepted ones.
    ({ values } = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        token: { type: 'string' },
        pacing: { type: 'string' },
        diagnostics: { type: 'string' },
      },
      strict: true,
    }));
  } catch (err) {
    fail(
      `${(err as Error).message}\nПараметры: [--port N] [--host H] [--token T] [--pacing JSON] [--diagnostics FILE]`,
    );
  }
  // The command line wins over the environment.
  const token = values.token ?? process.env.HR_TOLVIK_TOKEN ?? '';
  const server = await startEmbeddedServer({
    port: parsePort(values.port),
    host: values.host ?? '127.0.0.1',
    token,
    pacing: parsePacing(values.pacing),
    diagnosticsFile: values.diagnostics,
    appVersion: packageVersion(),
    log: (...parts) => console.log(...parts),
  });
  if (token === '') {
    // Without a token any page open in a local browser can call the API, the paid model routes included.
    console.log(
      'Внимание: сервер запущен без токена, запросы принимаются от любой страницы. Задайте --token или HR_TOLVIK_TOKEN.',
    );
  }
  // Exits with 0 whether closing succeeds or fails, so a failed close can't keep the process
  // running.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(0),
    );
  };
  // `once` removes the handler after the first signal, so a second Ctrl+C during a slow close gets
  // the default treatment and ends the process at once.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err: Error) => fail(`Не удалось запустить сервер: ${err.message}`));
