/*
 * Builds one small page with withPagePolicy and reads the policy back out of the resulting HTML,
 * so the cases share that one result and judge the tag's place, the scripts it admits and the
 * sources it closes.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { withPagePolicy } from './page-policy.ts';

const page = `<!doctype html>
<html><head>
<meta charset="UTF-8" />
<title>t</title>
<script>document.title = 'x';</script>
<script type="module" crossorigin>console.log("</p>")</script>
<script src="./external.js"></script>
</head><body></body></html>`;

const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('the built page policy', () => {
  const built = withPagePolicy(page);
  const policy = built.match(/http-equiv="Content-Security-Policy" content="([^"]*)"/)?.[1] ?? '';

  it('stands before every script, right after the character set', () => {
    expect(built.indexOf('Content-Security-Policy')).toBeGreaterThan(built.indexOf('<meta charset'));
    expect(built.indexOf('Content-Security-Policy')).toBeLessThan(built.indexOf('<script'));
  });

  it('lets exactly the inline scripts run, by the hash of their text', () => {
    const scripts = policy.match(/script-src ([^;]*)/)?.[1].split(' ') ?? [];
    // Hashes come in page order with data: last. The script with a src adds none, and the second
    // text keeps its closing p tag because only a closing script tag ends the match.
    expect(scripts).toEqual([hash("document.title = 'x';"), hash('console.log("</p>")'), 'data:']);
  });

  it.each([
    ["default-src 'none'"],
    ['connect-src http://127.0.0.1:* ws://127.0.0.1:*'],
    ["frame-src 'none'"],
    ["object-src 'none'"],
    ["base-uri 'none'"],
  ])('holds %s', (directive) => {
    expect(policy.split('; ')).toContain(directive);
  });

  it('allows no eval and no foreign origin anywhere', () => {
    expect(policy).not.toContain('unsafe-eval');
    // The loopback sources contain a scheme and a star themselves, so they are cut out before the
    // search for any other origin.
    expect(policy.replace(/http:\/\/127\.0\.0\.1:\*|ws:\/\/127\.0\.0\.1:\*/g, '')).not.toMatch(/https?:|wss?:|\*/);
  });
});
