import { describe, expect, it } from 'vitest';
import { hhGet } from './client.ts';
import { HHError } from './errors.ts';
import { checkSiteAddress, HH_DEFAULT_API_URL, HH_DEFAULT_SITE_URL, resolveHhSite } from './site.ts';

describe('job-site addresses', () => {
  it.each([
    ['https://api.hh.ru', 'https://api.hh.ru'],
    ['https://api.hh.ru/', 'https://api.hh.ru'],
    ['http://127.0.0.1:8123', 'http://127.0.0.1:8123'],
    ['http://localhost:9000/base/', 'http://localhost:9000/base'],
  ])('accepts %s', (value, url) => {
    expect(checkSiteAddress('HH_API_URL', value)).toEqual({ url });
  });

  it.each([
    ['http://api.hh.ru'],
    ['http://10.0.0.5:8080'],
    ['ftp://127.0.0.1'],
    ['file:///etc/passwd'],
    ['api.hh.ru'],
    ['https://user:secret@api.hh.ru'],
    ['https://api.hh.ru/?x=1'],
  ])('refuses %s with a message naming the setting', (value) => {
    const result = checkSiteAddress('HH_API_URL', value);
    expect(result).toHaveProperty('error');
    expect((result as { error: string }).error).toContain('HH_API_URL');
  });

  it('takes the public addresses when nothing is configured', () => {
    const site = resolveHhSite(undefined, '  ');
    expect(site.apiBase).toBe(HH_DEFAULT_API_URL);
    expect(site.siteBase).toBe(HH_DEFAULT_SITE_URL);
    expect(site.configError).toBeUndefined();
  });

  it('refuses every request, before any network traffic, while an address is refused', async () => {
    const site = resolveHhSite('http://example.com', undefined);
    expect(site.configError).toContain('HH_API_URL');
    const failure = (await hhGet(site, '/vacancies/12345').catch((err) => err)) as HHError;
    expect(failure).toBeInstanceOf(HHError);
    expect(failure.status).toBe(500);
    expect(failure.message).toMatch(/^Импорт с hh\.ru не настроен: /);
  });
});
