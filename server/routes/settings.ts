import { HttpError } from '../http/errors.ts';
import type { EndpointHandler } from '../http/router.ts';
import { MODELS } from '../llm/models.ts';

/** The connection test: the cheapest call that proves key, router and the prompter model all work. */
export const CONNECTION_TEST = {
  route: 'prompter',
  prompt: 'Ответь одним словом: ок',
  maxTokens: 20,
  temperature: 0,
  timeoutMs: 15_000,
} as const;

export const getSettingsRoute: EndpointHandler<'getSettings'> = ({ ctx }) => ({
  has_openrouter_key: ctx.model.apiKey() !== '',
  key_source: ctx.model.keySource(),
  models: {
    prompter: MODELS.prompter[0].id,
    stt: MODELS.stt[0].id,
    questions: MODELS.smart[0].id,
    report: MODELS.report[0].id,
  },
});

// The window may not bring its own model key: the key comes only from the program's own sources.
export const saveSettingsRoute: EndpointHandler<'saveSettings'> = ({ ctx, body }) => {
  if (typeof body.openrouter_api_key === 'string') {
    throw new HttpError(403, 'Добавление собственного ключа модели недоступно.');
  }
  return { success: true, has_openrouter_key: ctx.model.apiKey() !== '', key_source: ctx.model.keySource() };
};

export const testSettingsRoute: EndpointHandler<'testSettings'> = async ({ ctx }) => {
  const result = await ctx.model.chat({
    route: CONNECTION_TEST.route,
    messages: [{ role: 'user', content: CONNECTION_TEST.prompt }],
    maxTokens: CONNECTION_TEST.maxTokens,
    temperature: CONNECTION_TEST.temperature,
    timeoutMs: CONNECTION_TEST.timeoutMs,
  });
  return { ok: true, model: result.model, latency_ms: result.latencyMs };
};
