// The content security policy of the built window, written into the page itself at build time: nothing is
// loaded from anywhere but the page (and data:/blob: where a feature needs them), scripts run only when they are
// the page's own inline scripts (by hash), no eval, no frames, no plugins, no forms. Connections go to loopback
// only; the window narrows them to the interview server's own address once it knows it (`src/app/page-policy.ts`).
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** Every inline script of the page (none has a `src`): its exact text. */
export function inlineScripts(html: string): string[] {
  const scripts: string[] = [];
  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (!/\bsrc\s*=/i.test(match[1])) scripts.push(match[2]);
  }
  return scripts;
}

const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The policy for a page with these inline scripts. */
export function pagePolicy(scripts: readonly string[]): string {
  const hashes = [...new Set(scripts.map(hashOf))].join(' ');
  return [
    "default-src 'none'",
    // data: carries the audio worklet's module (a file page cannot load one from blob:).
    `script-src ${hashes} data:`,
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "img-src 'self' data: blob:",
    "media-src 'self' data: blob:",
    'connect-src http://127.0.0.1:* ws://127.0.0.1:*',
    "worker-src 'self' data: blob:",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** The page with its policy early in its head (after the character set), before any script. */
export function withPagePolicy(html: string): string {
  const policy = pagePolicy(inlineScripts(html));
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const anchor = html.match(/<meta charset[^>]*>/i) ?? html.match(/<head[^>]*>/i);
  if (!anchor || anchor.index === undefined) throw new Error('the page has no head for its security policy');
  const at = anchor.index + anchor[0].length;
  return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
}

/** Writes the policy into the built page once its scripts are inlined (after vite-plugin-singlefile). */
export function pagePolicyPlugin(): Plugin {
  return {
    name: 'hr-tolvik:page-policy',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const asset of Object.values(bundle)) {
          if (asset.type === 'asset' && asset.fileName.endsWith('.html') && typeof asset.source === 'string') {
            asset.source = withPagePolicy(asset.source);
          }
        }
      },
    },
  };
}
