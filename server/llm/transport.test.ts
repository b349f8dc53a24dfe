import { describe, expect, it } from 'vitest';
import { startEmbeddedServer } from '../index.ts';
import { LLMError } from './errors.ts';
import { MODELS, priceCap } from './models.ts';
import { DEFAULT_ROUTER_ORIGIN, ENDPOINT, openRouterTransport, routerEndpoint } from './transport.ts';

describe('routerEndpoint', () => {
  it.each([
    ['https://openrouter.ai', 'https://openrouter.ai/api/v1/chat/completions'],
    ['https://router.example.com:8443/', 'https://router.example.com:8443/api/v1/chat/completions'],
    ['http://127.0.0.1:4010', 'http://127.0.0.1:4010/api/v1/chat/completions'],
    ['http://localhost:4010', 'http://localhost:4010/api/v1/chat/completions'],
    ['  HTTP://LOCALHOST:4010  ', 'http://localhost:4010/api/v1/chat/completions'],
  ])('accepts %j', (origin, endpoint) => {
    expect(routerEndpoint(origin)).toBe(endpoint);
  });

  it.each([
    ['plain HTTP to another host', 'http://router.example.com'],
    ['plain HTTP to a LAN address', 'http://192.168.1.10:4010'],
    ['a look-alike of localhost', 'http://localhost.example.com'],
    ['another scheme', 'ftp://router.example.com'],
    ['credentials in the address', 'https://user:pass@router.example.com'],
    ['no address at all', 'router'],
  ])('refuses %s with a message naming the setting', (_kind, origin) => {
    expect(() => routerEndpoint(origin)).toThrow(/OPENROUTER_BASE_URL/);
  });

  it('defaults to the public router over HTTPS', () => {
    expect(routerEndpoint(DEFAULT_ROUTER_ORIGIN)).toMatch(/^https:\/\//);
    expect(ENDPOINT).toMatch(/^https?:\/\/.+\/api\/v1\/chat\/completions$/);
  });

  it('makes the server refuse to start with an unsafe router address', async () => {
    await expect(
      startEmbeddedServer({ openRouterBaseUrl: 'http://router.example.com', log: () => {} }),
    ).rejects.toThrow(/https:\/\//);
  });
});

describe('openRouterTransport', () => {
  it('builds the headers from a key or a key function, trimmed', () => {
    const expected = {
      Authorization: 'Bearer abc',
      'HTTP-Referer': expect.stringMatching(/^https:\/\//),
      'X-Title': 'Kestova Parlenta Desktop',
    };
    expect(openRouterTransport(' abc ').headers()).toEqual(expected);
    expect(openRouterTransport(() => 'abc\n').headers()).toEqual(expected);
    expect(openRouterTransport('abc').name).toBe('openrouter');
  });

  it.each([[''], ['   '], [() => '']])('fails with the fatal no_key error for the key %j', (key) => {
    let error: unknown;
    try {
      openRouterTransport(key).headers();
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(LLMError);
    expect(error).toMatchObject({
      code: 'no_key',
      fatal: true,
      message:
        'Ключ OpenRouter не настроен. Укажите его в переменной OPENROUTER_API_KEY или в файле secrets.local.json рядом с программой и перезапустите её.',
    });
  });
});

describe('the route table', () => {
  it('caps the price of the preferred real-time models only', () => {
    expect(priceCap(0.3, 1.8)).toEqual({ sort: 'latency', max_price: { prompt: 0.3, completion: 1.8 } });
    for (const route of ['prompter', 'stt'] as const) {
      expect(MODELS[route][0].provider).toEqual(priceCap(0.3, 1.8));
      expect(MODELS[route][1].provider).toEqual({ sort: 'latency' });
    }
    for (const route of ['smart', 'report'] as const) {
      expect(MODELS[route].every((m) => m.provider === undefined)).toBe(true);
    }
  });

  it('uses medium reasoning for preparation and high for reports', () => {
    expect(MODELS.smart.map((m) => [m.id, m.reasoning])).toEqual([
      ['google/gemini-3.8-flash', { effort: 'medium' }],
      ['google/gemini-3.6-flash', { effort: 'medium' }],
    ]);
    expect(MODELS.report.map((m) => m.reasoning)).toEqual([{ effort: 'high' }, { effort: 'high' }]);
  });
});
