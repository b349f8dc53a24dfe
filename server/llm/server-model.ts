// The server's wrapper around `chat`: its key, its log, usage counting per route and the journal's two hooks.
import type { Journal } from '../diagnostics/journal.ts';
import type { LogSink } from '../log.ts';
import { backgroundInterval } from '../timers.ts';
import { chat } from './chat.ts';
import { routeKey } from './models.ts';
import { openRouterTransport, readApiKey } from './transport.ts';
import type { ApiKeySource, ChatResult, ServerChatOptions, ServerModel } from './types.ts';
import { createUsageTable, logUsage, trackUsage, usageSummary } from './usage.ts';

/** How often the usage line is written. */
export const USAGE_LOG_INTERVAL_MS = 300_000;

export interface ServerModelSettings {
  /** The router's chat-completions address. */
  endpoint: string;
  apiKey: ApiKeySource;
  log: LogSink;
  /** Read at each request: the journal may be replaced after the wrapper is made. */
  journal: () => Journal;
}

export function createServerModel(settings: ServerModelSettings): ServerModel {
  const usage = createUsageTable();
  const apiKey = () => readApiKey(settings.apiKey);
  const transport = openRouterTransport(apiKey, settings.endpoint);
  const writeLine = (line: string) => settings.log(line);
  let timer: NodeJS.Timeout | undefined = backgroundInterval(() => logUsage(usage, writeLine), USAGE_LOG_INTERVAL_MS);

  const serverChat = (options: ServerChatOptions): Promise<ChatResult<unknown>> => {
    const { diagnosticSession, diagnosticOperation, ...rest } = options;
    const route = routeKey(options.route);
    const operation = options.schema ? (options.schemaName ?? 'result') : diagnosticOperation;
    return chat({
      ...rest,
      transport,
      log: (line) => {
        settings.log(line);
        options.log?.(line);
      },
      onRequest: (start) => {
        settings.journal().begin(start, { sessionId: diagnosticSession, operation });
        options.onRequest?.(start);
      },
      onUsage: (model, reported, outcome, meta) => {
        trackUsage(usage, route, model, reported, outcome);
        settings.journal().finish(reported, outcome, meta);
        options.onUsage?.(model, reported, outcome, meta);
      },
    });
  };

  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };

  return {
    chat: serverChat as ServerModel['chat'],
    apiKey,
    keySource: () => (apiKey() ? 'bundled' : 'none'),
    usageSummary: () => usageSummary(usage),
    logUsage: () => logUsage(usage, writeLine),
    stop,
    close() {
      stop();
      logUsage(usage, writeLine);
    },
  };
}
