import type { ImportedCandidate } from '../../../contract/hh.ts';
import { hhGet } from './client.ts';
import { HHError, isHHError } from './errors.ts';
import { isObject, type Json, objects, text } from './fields.ts';
import { resumeToCandidate } from './resume.ts';
import { HH_COLLECTIONS, type HhSite } from './site.ts';
import { parseVacancyId } from './vacancy-id.ts';

export interface SyncOptions {
  token: string;
  vacancyInput: unknown;
  /** Most candidates made in one import. */
  limit?: number;
  /** Resumes the workspace already holds; they are counted, not fetched. */
  knownResumeIds?: readonly string[];
}

export interface SyncResult {
  candidates: ImportedCandidate[];
  skipped: number;
  total: number;
}

const DEFAULT_LIMIT = 40;
const PAGES_PER_COLLECTION = 5;
const PER_PAGE = 50;

function shapeError(site: HhSite): HHError {
  return new HHError(`${site.name} вернул список откликов в неожиданном виде.`, 502);
}

function pageAddress(base: string, page: number): string {
  return `${base}${base.includes('?') ? '&' : '?'}page=${page}&per_page=${PER_PAGE}`;
}

/** The responses of the imported collections, page by page, until twice the limit are collected. */
async function gatherResponses(site: HhSite, token: string, id: string, limit: number): Promise<Json[]> {
  const overview = await hhGet(site, `/negotiations?vacancy_id=${id}`, token);
  if (!isObject(overview) || !Array.isArray(overview.collections)) throw shapeError(site);
  const collections = objects(overview.collections).filter((c) => HH_COLLECTIONS.includes(text(c.id)));
  const responses: Json[] = [];
  const enough = limit * 2;
  for (const collection of collections) {
    const own = `${site.apiBase}/negotiations/${text(collection.id)}?vacancy_id=${id}`;
    const given = text(collection.url);
    // An address outside the API would carry the employer token away; the API's own path serves the same list.
    const base = given.startsWith(`${site.apiBase}/`) ? given : own;
    for (let page = 0; page < PAGES_PER_COLLECTION; page++) {
      if (responses.length >= enough) return responses;
      const body = await hhGet(site, pageAddress(base, page), token);
      if (body === undefined) break;
      if (!isObject(body) || (body.items !== undefined && !Array.isArray(body.items))) throw shapeError(site);
      responses.push(...objects(body.items));
      const pages = typeof body.pages === 'number' && Number.isFinite(body.pages) ? body.pages : 1;
      if (page >= pages - 1) break;
    }
  }
  return responses;
}

/** Imports the candidates who responded to an employer's vacancy, each with the full resume when it can be read. */
export async function syncCandidates(site: HhSite, options: SyncOptions): Promise<SyncResult> {
  const token = options.token;
  if (!token) throw new HHError(`Укажите токен работодателя ${site.name}.`, 400);
  const id = parseVacancyId(options.vacancyInput);
  if (!id) throw new HHError(`Не удалось найти ID вакансии ${site.name} в ссылке.`, 400);
  const limit = options.limit ?? DEFAULT_LIMIT;
  const known = new Set((options.knownResumeIds ?? []).map(String));

  const responses = await gatherResponses(site, token, id, limit);
  const seen = new Set<string>();
  const candidates: ImportedCandidate[] = [];
  let skipped = 0;
  for (const response of responses) {
    const short = isObject(response.resume) ? response.resume : undefined;
    const resumeId = short ? text(short.id) : '';
    if (!short || !resumeId || seen.has(resumeId)) continue;
    seen.add(resumeId);
    if (known.has(resumeId)) {
      skipped++;
      continue;
    }
    if (candidates.length >= limit) break;
    let resume: Json = short;
    const url = text(short.url);
    if (url) {
      try {
        const full = await hhGet(site, url, token);
        if (isObject(full)) resume = full;
      } catch (err) {
        // A refused token refuses every further resume too; any other failure leaves the short resume.
        if (isHHError(err) && err.status === 401) throw err;
        if (!isHHError(err)) throw err;
      }
    }
    candidates.push(resumeToCandidate(resume, '', site.name));
  }
  return { candidates, skipped, total: seen.size };
}
