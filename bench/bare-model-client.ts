// The yardstick of the model client: the same request posted by a bare node:http client on a keep-alive agent.
// It serializes the same body with the same members (JSON.stringify is part of posting it), sends the same
// headers, reads the whole answer and parses it and its content; nothing else: no timer, no cancellation, no size
// limit, no fallback, no usage report, no journal.
import { Agent, request } from 'node:http';
import { type AttemptSettings, requestBody } from '../server/llm/attempt.ts';
import { resolveModels } from '../server/llm/models.ts';
import type { ChatOptions, ChatResult } from '../server/llm/types.ts';

export type BareOptions = Pick<
  ChatOptions,
  'route' | 'messages' | 'schema' | 'schemaName' | 'maxTokens' | 'temperature'
>;

export interface BareModelClient {
  /** One request to the first model of the route. */
  post(options: BareOptions): Promise<ChatResult>;
  close(): void;
}

export function bareModelClient(endpoint: string, headers: Record<string, string>): BareModelClient {
  const agent = new Agent({ keepAlive: true });
  const url = new URL(endpoint);
  const post = (options: BareOptions): Promise<ChatResult> =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const model = resolveModels(options.route)?.[0] ?? { id: String(options.route) };
      const settings = {
        messages: options.messages,
        schema: options.schema,
        schemaName: options.schemaName ?? 'result',
        temperature: options.temperature ?? 0.2,
      } as AttemptSettings;
      const body = Buffer.from(JSON.stringify(requestBody(model, options.maxTokens ?? 1000, settings)));
      const req = request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname,
          method: 'POST',
          agent,
          headers: { 'Content-Type': 'application/json', 'Content-Length': body.byteLength, ...headers },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('error', reject);
          res.on('end', () => {
            try {
              const answer = JSON.parse(Buffer.concat(chunks).toString('utf8'));
              const content = answer.choices[0].message.content;
              const data = options.schema ? JSON.parse(content) : content;
              resolve({ data, model: model.id, latencyMs: performance.now() - started, usage: answer.usage ?? null });
            } catch (err) {
              reject(err);
            }
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  return { post, close: () => agent.destroy() };
}
