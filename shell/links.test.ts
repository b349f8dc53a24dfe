/*
 * Checks the command-line link filter and the one-slot launch queue against the real link
 * validator. An array records the notifications, so their number and order can be compared with
 * the single link the queue later hands out.
 */
import { describe, expect, it } from 'vitest';
import { createLaunchLinks, linkFromArgs } from './links.ts';

const id = (n: number) => 'A'.repeat(n);
const link = (body: string) => `kestova-parlenta://interview/${body}`;
/**
 * 40 letters plus `_-9` make 43 characters, the accepted length, and cover the non-letter part of
 * the alphabet.
 */
const valid = link(`${id(40)}_-9`);

describe('interview deep links on the command line', () => {
  it.each([
    ['42 characters', link(id(42)), ''],
    ['43 characters', link(id(43)), link(id(43))],
    ['44 characters', link(id(44)), ''],
    ['a trailing slash', `${link(id(43))}/`, ''],
    ['a query', `${link(id(43))}?a=1`, ''],
    ['a fragment', `${link(id(43))}#x`, ''],
    ['a character outside the alphabet', link(`${id(42)}+`), ''],
    ['another scheme', `https://interview/${id(43)}`, ''],
    ['an upper-case scheme', link(id(43)).toUpperCase(), ''],
  ])('with %s gives the pending link %o', (_name, arg, expected) => {
    expect(linkFromArgs(['--flag', arg])).toBe(expected);
  });

  it('takes the first valid argument', () => {
    expect(linkFromArgs(['x', valid, link(id(43))])).toBe(valid);
  });
});

describe('queueParlentaLink', () => {
  it('hands out only the later of two links, once', () => {
    const sent: string[] = [];
    const links = createLaunchLinks('', (l) => sent.push(l));
    expect(links.queueParlentaLink(link(id(43)))).toBe(true);
    expect(links.queueParlentaLink(valid)).toBe(true);
    // Both links are announced at once, although the second has replaced the first in the queue.
    expect(sent).toEqual([link(id(43)), valid]);
    expect(links.takeLaunchLink()).toBe(valid);
    expect(links.takeLaunchLink()).toBe('');
  });

  // The object would become a valid link if converted to text, so its refusal shows that values
  // are not coerced.
  it.each([[42], [null], [link(id(44))], [{ toString: () => valid }]])('refuses %o and changes nothing', (value) => {
    const sent: string[] = [];
    const links = createLaunchLinks(valid, (l) => sent.push(l));
    expect(links.queueParlentaLink(value)).toBe(false);
    expect(sent).toEqual([]);
    expect(links.pending).toBe(valid);
  });
});
