/*
 * Compares the built route table with the endpoint contract: order, methods, path patterns, token
 * requirement and body limits.
 */
import { describe, expect, it } from 'vitest';
import { ENDPOINT_NAMES, ENDPOINTS } from '../../contract/endpoints.ts';
import { routeTable } from './table.ts';

describe('the route table', () => {
  it('has one entry per endpoint of the contract, in its order, with its method', () => {
    const table = routeTable();
    expect(table.map((entry) => entry.method)).toEqual(ENDPOINT_NAMES.map((name) => ENDPOINTS[name].method));
  });

  it.each(ENDPOINT_NAMES)('matches the path of %s exactly, a session id as one segment', (name) => {
    // The lookup by position relies on the order that the test above checks.
    const entry = routeTable()[ENDPOINT_NAMES.indexOf(name)];
    const path: string = ENDPOINTS[name].path;
    expect(entry.pattern.test(path.replace('{id}', 'session_1'))).toBe(true);
    expect(entry.pattern.test(`${path.replace('{id}', 'session_1')}/more`)).toBe(false);
    // An id containing a slash must not match, or a longer path could be taken for a session
    // route.
    if (path.includes('{id}')) expect(entry.pattern.test(path.replace('{id}', 'a/b'))).toBe(false);
    else expect(entry.pattern.test(`${path}x`)).toBe(false);
  });

  it('answers the health route at / as well, without a token, and every other route only with one', () => {
    const [health, ...rest] = routeTable();
    expect(health.pattern.test('/')).toBe(true);
    expect(health.auth).toBe(false);
    // An entry may leave auth unset, so the test looks only for an explicit false.
    expect(rest.every((entry) => entry.auth !== false)).toBe(true);
  });

  it('reads the two file uploads with the upload limit and everything else with the default', () => {
    const limited = routeTable()
      .map((entry, index) => [ENDPOINT_NAMES[index], entry.limit] as const)
      .filter(([, limit]) => limit !== undefined);
    // The number is written out and not imported, so a changed upload limit fails here.
    expect(limited).toEqual([
      ['uploadMaterial', 25_165_824],
      ['uploadCv', 25_165_824],
    ]);
  });
});
