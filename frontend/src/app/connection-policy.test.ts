/*
 * Checks the source list built from an HTTP base, a socket base and the page's address: a file
 * page gets the two server origins, an http page also gets 'self', and unreadable addresses leave
 * only 'none'.
 */
import { describe, expect, it } from 'vitest';
import { connectionSources } from './connection-policy.ts';

describe('the connections the window narrows itself to', () => {
  it.each([
    ['the built window file', 'file:///app/index.html', ['http://127.0.0.1:41415', 'ws://127.0.0.1:41415']],
    [
      'a page of the development server',
      'http://localhost:3000/',
      ['http://127.0.0.1:41415', 'ws://127.0.0.1:41415', "'self'"],
    ],
  ])('from %s', (_name, pageAddress, sources) => {
    expect(connectionSources('http://127.0.0.1:41415', 'ws://127.0.0.1:41415', pageAddress)).toEqual(sources);
  });

  it('names nothing it cannot read', () => {
    expect(connectionSources('', 'not an address', 'file:///app/index.html')).toEqual(["'none'"]);
  });
});
