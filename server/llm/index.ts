// The model client's public face.
export { chat } from './chat.ts';
export { describeHttpError, isLLMError, LLMError, type LLMErrorCode } from './errors.ts';
export { parseJsonLoose, stripFences } from './json.ts';
export { bundledOpenRouterKey } from './key-source.ts';
export { MODELS, priceCap } from './models.ts';
export { ENDPOINT, openRouterTransport } from './transport.ts';
export type * from './types.ts';
export { logUsage, trackUsage, usageSummary } from './usage.ts';
