import { describe, expect, it } from 'vitest';
import { isAllowedOrigin, isOwnAddress, isOwnOrigin, originOfAddress } from './origin.ts';

describe('the own-origin rule', () => {
  it.each([
    // address, its origin, the program's own page
    ['file:///home/u/app/index.html', 'file://', true],
    ['file:///C:/Program%20Files/app/index.html#/live', 'file://', true],
    ['http://localhost:3000/', 'http://localhost:3000', true],
    ['http://localhost:3000/#/live?x=1', 'http://localhost:3000', true],
    ['HTTP://LOCALHOST:3000/', 'http://localhost:3000', true],
    ['http://localhost:3000@evil.example/', 'http://evil.example', false],
    ['http://user:pw@localhost:3000/', 'http://localhost:3000', true],
    ['http://localhost:30001/', 'http://localhost:30001', false],
    ['http://localhost:300/', 'http://localhost:300', false],
    ['http://localhost:3000.evil.example/', 'invalid:', false],
    ['http://localhost.evil.example:3000/', 'http://localhost.evil.example:3000', false],
    ['https://localhost:3000/', 'https://localhost:3000', false],
    ['http://127.0.0.1:3000/', 'http://127.0.0.1:3000', false],
    ['http://localhost/', 'http://localhost', false],
    ['https://evil.example/file://', 'https://evil.example', false],
    ['data:text/html,<p>x</p>', 'data:', false],
    ['blob:file:///0b6c', 'blob:', false],
    ['about:blank', 'about:', false],
    ['javascript:alert(1)', 'javascript:', false],
    ['not an address', 'invalid:', false],
    ['', '', false],
  ])('%s has the origin %s (own: %s)', (address, origin, own) => {
    expect(originOfAddress(address)).toBe(origin);
    expect(isOwnAddress(address)).toBe(own);
  });

  it.each([
    // Origin header, own window, accepted by the interview server
    ['null', true, true],
    ['file://', true, true],
    ['http://localhost:3000', true, true],
    ['http://127.0.0.1:3000', false, true],
    ['file:///Users/x/index.html', false, true],
    ['file:///Applications/HR%20Tolvik.app/index.html', false, true],
    ['FILE:///Users/x/index.html', false, false],
    ['http://localhost:3000/', false, false],
    ['http://localhost:30001', false, false],
    ['http://localhost:3000@evil.example', false, false],
    ['http://localhost:3000.evil.example', false, false],
    ['https://evil.example', false, false],
    ['NULL', false, false],
    ['', false, false],
  ])('the origin %j is own: %s, accepted by the server: %s', (origin, own, allowed) => {
    expect(isOwnOrigin(origin)).toBe(own);
    expect(isAllowedOrigin(origin)).toBe(allowed);
  });

  it('carries its address rule in its own source text, for the page script', () => {
    const rebuilt = new Function(`return (${originOfAddress.toString()})`)() as typeof originOfAddress;
    expect(rebuilt('http://localhost:3000@evil.example/')).toBe('http://evil.example');
    expect(rebuilt('file:///a')).toBe('file://');
  });
});
