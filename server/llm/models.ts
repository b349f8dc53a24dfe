import type { ModelEntry, ModelRouteName, ProviderPreferences } from './types.ts';

/** The fastest provider endpoint, at most these prices in US dollars per million tokens. */
export function priceCap(prompt: number, completion: number): ProviderPreferences {
  return { sort: 'latency', max_price: { prompt, completion } };
}

// Only the preferred real-time model is capped: a general price rise among providers must not silence the
// prompter, so its fallback takes the fastest endpoint at any price.
const REALTIME: readonly ModelEntry[] = [
  { id: 'google/gemini-3.1-flash-lite', reasoning: { enabled: false }, provider: priceCap(0.3, 1.8) },
  { id: 'google/gemini-3.5-flash-lite', reasoning: { effort: 'minimal' }, provider: { sort: 'latency' } },
];

/** The route table: per route the preferred model first, then the fallback. */
export const MODELS: Readonly<Record<ModelRouteName, readonly ModelEntry[]>> = {
  prompter: REALTIME,
  stt: REALTIME,
  smart: [
    { id: 'google/gemini-3.8-flash', reasoning: { effort: 'medium' } },
    { id: 'google/gemini-3.6-flash', reasoning: { effort: 'medium' } },
  ],
  report: [
    { id: 'google/gemini-3.8-flash', reasoning: { effort: 'high' } },
    { id: 'google/gemini-3.6-flash', reasoning: { effort: 'high' } },
  ],
};

/** The usage table's key of a call: its route name, or "custom" for a caller-given model list. */
export function routeKey(route: unknown): string {
  return typeof route === 'string' ? route : 'custom';
}

/** The models of a route, or undefined for an unknown name or an empty list. */
export function resolveModels(route: unknown): readonly ModelEntry[] | undefined {
  if (Array.isArray(route)) return route.length > 0 ? route : undefined;
  if (typeof route === 'string' && Object.hasOwn(MODELS, route)) return MODELS[route as ModelRouteName];
  return undefined;
}
