import { normalizeText, stripHtml } from '../text-clean.ts';
import { getVacancyPage } from './client.ts';
import { HHError } from './errors.ts';
import { isObject, type Json, nameOf, text } from './fields.ts';
import { type HhSite, vacancyPageUrl } from './site.ts';

/** What the public vacancy page tells about a vacancy. */
export interface PageVacancy {
  name: string;
  employer: string;
  /** HTML. */
  description: string;
  area: string;
  skills: string[];
  salary: string;
  experience: string;
}

const LD_JSON_SCRIPT = /<script type="application\/ld\+json">([\s\S]*?)<\/script>/g;
const SKILL = /data-qa="skills-element"[^>]*>([\s\S]{0,300}?)<\/div>/g;
const SALARY = /data-qa="vacancy-salary"[^>]*>([\s\S]{0,600}?)<\/div>/;
const EXPERIENCE = /data-qa="vacancy-experience"[^>]*>([\s\S]{0,400}?)<\/(?:span|p|div)>/;

function plain(html: string): string {
  return normalizeText(stripHtml(html));
}

/** The last JSON-LD block of the page that holds a job posting, itself or in a list. */
function findPosting(html: string): Json | undefined {
  let posting: Json | undefined;
  for (const match of html.matchAll(LD_JSON_SCRIPT)) {
    let data: unknown;
    try {
      data = JSON.parse(match[1]);
    } catch {
      continue;
    }
    const candidates = Array.isArray(data) ? data : [data];
    const found = candidates.find((item) => isObject(item) && item['@type'] === 'JobPosting');
    if (isObject(found)) posting = found;
  }
  return posting;
}

/** Reads a vacancy from the page markup, for when the API refuses. */
export function parseVacancyPage(site: HhSite, html: string): PageVacancy {
  const posting = findPosting(html);
  if (!posting) throw new HHError(`Не удалось прочитать вакансию со страницы ${site.name} (возможно, капча).`, 502);
  const location = isObject(posting.jobLocation) ? posting.jobLocation : {};
  const address = isObject(location.address) ? location.address : {};
  const skills: string[] = [];
  for (const match of html.matchAll(SKILL)) {
    const skill = plain(match[1]);
    if (skill && !skills.includes(skill)) skills.push(skill);
  }
  return {
    name: text(posting.title),
    employer: nameOf(posting.hiringOrganization),
    description: typeof posting.description === 'string' ? posting.description : '',
    area: text(address.addressLocality),
    skills,
    salary: plain(SALARY.exec(html)?.[1] ?? ''),
    experience: plain(EXPERIENCE.exec(html)?.[1] ?? ''),
  };
}

export async function importFromPage(site: HhSite, id: string): Promise<PageVacancy> {
  return parseVacancyPage(site, await getVacancyPage(site, vacancyPageUrl(site, id)));
}
