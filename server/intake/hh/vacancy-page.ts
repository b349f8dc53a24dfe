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

const LD_JSON_OPENING = '<script type="application/ld+json">';
const LD_JSON_CLOSING = '</script>';

/** An element found by a mark in its opening tag, whose text ends at the first of its closing tags within `most`. */
interface MarkedElement {
  mark: string;
  most: number;
  closings: readonly string[];
}

const LONGEST_CLOSING = '</span>'.length;

const SKILL: MarkedElement = { mark: 'data-qa="skills-element"', most: 300, closings: ['</div>'] };
const SALARY: MarkedElement = { mark: 'data-qa="vacancy-salary"', most: 600, closings: ['</div>'] };
const EXPERIENCE: MarkedElement = {
  mark: 'data-qa="vacancy-experience"',
  most: 400,
  closings: ['</span>', '</p>', '</div>'],
};

/**
 * The texts of the elements marked so, in page order (at most `count`). Scanned by hand: as a pattern, every mark
 * whose tag never ends searched the rest of the page for its ">" again, in quadratic time.
 */
function markedTexts(html: string, element: MarkedElement, count = Number.POSITIVE_INFINITY): string[] {
  const texts: string[] = [];
  let at = html.indexOf(element.mark);
  let tagEnd = -1;
  while (at >= 0 && texts.length < count) {
    const after = at + element.mark.length;
    if (tagEnd < after) tagEnd = html.indexOf('>', after);
    // No ">" after this mark means none after any later mark either.
    if (tagEnd < 0) break;
    const start = tagEnd + 1;
    // Only the stretch the text may fill is searched for a closing tag, never the rest of the page.
    const stretch = html.slice(start, start + element.most + LONGEST_CLOSING);
    let end = -1;
    let closing = '';
    for (const candidate of element.closings) {
      const found = stretch.indexOf(candidate);
      if (found >= 0 && found <= element.most && (end < 0 || found < end)) {
        end = found;
        closing = candidate;
      }
    }
    if (end < 0) {
      at = html.indexOf(element.mark, at + 1);
      continue;
    }
    texts.push(stretch.slice(0, end));
    at = html.indexOf(element.mark, start + end + closing.length);
  }
  return texts;
}

/** The text of every JSON-LD script block, in page order; a block without its closing tag ends the search. */
function ldJsonTexts(html: string): string[] {
  const texts: string[] = [];
  let at = html.indexOf(LD_JSON_OPENING);
  while (at >= 0) {
    const start = at + LD_JSON_OPENING.length;
    const end = html.indexOf(LD_JSON_CLOSING, start);
    if (end < 0) break;
    texts.push(html.slice(start, end));
    at = html.indexOf(LD_JSON_OPENING, end + LD_JSON_CLOSING.length);
  }
  return texts;
}

function plain(html: string): string {
  return normalizeText(stripHtml(html));
}

/** The last JSON-LD block of the page that holds a job posting, itself or in a list. */
function findPosting(html: string): Json | undefined {
  let posting: Json | undefined;
  for (const block of ldJsonTexts(html)) {
    let data: unknown;
    try {
      data = JSON.parse(block);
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
  for (const found of markedTexts(html, SKILL)) {
    const skill = plain(found);
    if (skill && !skills.includes(skill)) skills.push(skill);
  }
  return {
    name: text(posting.title),
    employer: nameOf(posting.hiringOrganization),
    description: typeof posting.description === 'string' ? posting.description : '',
    area: text(address.addressLocality),
    skills,
    salary: plain(markedTexts(html, SALARY, 1)[0] ?? ''),
    experience: plain(markedTexts(html, EXPERIENCE, 1)[0] ?? ''),
  };
}

export async function importFromPage(site: HhSite, id: string): Promise<PageVacancy> {
  return parseVacancyPage(site, await getVacancyPage(site, vacancyPageUrl(site, id)));
}
