import type { ImportedVacancy } from '../../../contract/hh.ts';
import { normalizeText, stripHtml } from '../text-clean.ts';
import { hhGet } from './client.ts';
import { HHError, isHHError } from './errors.ts';
import { isObject, type Json, nameOf, objects, text } from './fields.ts';
import { formatSalary } from './salary.ts';
import { type HhSite, vacancyPageUrl } from './site.ts';
import { parseVacancyId } from './vacancy-id.ts';
import { importFromPage } from './vacancy-page.ts';

/** The facts of a vacancy from either source, before they become the workspace record. */
interface VacancyFacts {
  name: string;
  employer: string;
  department: string;
  /** HTML. */
  description: string;
  skills: string[];
  salary: string;
  experience: string;
  area: string;
  schedule: string;
  url: string;
}

function looksLikeVacancy(body: unknown): body is Json {
  return isObject(body) && (typeof body.name === 'string' || body.id !== undefined);
}

function fromApi(body: Json): VacancyFacts {
  return {
    name: text(body.name),
    employer: nameOf(body.employer),
    department: nameOf(body.department),
    description: typeof body.description === 'string' ? body.description : '',
    skills: objects(body.key_skills)
      .map((skill) => text(skill.name))
      .filter(Boolean),
    salary: formatSalary(isObject(body.salary_range) ? body.salary_range : body.salary),
    experience: nameOf(body.experience),
    area: nameOf(body.area),
    schedule: nameOf(body.schedule),
    url: text(body.alternate_url),
  };
}

function toImported(site: HhSite, id: string, facts: VacancyFacts): ImportedVacancy {
  const description = normalizeText(stripHtml(facts.description));
  const skills = facts.skills.length > 0 ? `Ключевые навыки: ${facts.skills.join(', ')}` : '';
  const factLines = [
    facts.employer && `Работодатель: ${facts.employer}`,
    facts.area && `Город: ${facts.area}`,
    facts.experience && `Опыт: ${facts.experience}`,
    facts.schedule && `График: ${facts.schedule}`,
    facts.salary && `Вилка: ${facts.salary}`,
  ].filter(Boolean);
  let companyContext = `Импортировано с ${site.name} (вакансия #${id}).`;
  if (factLines.length > 0) companyContext += ` ${factLines.join('. ')}.`;
  return {
    id: `hh-${id}`,
    hh_id: id,
    title: facts.name || 'Вакансия',
    department: facts.department || facts.employer || 'Компания',
    description: [description, skills].filter(Boolean).join('\n\n'),
    companyContext,
    salary: facts.salary,
    url: facts.url || vacancyPageUrl(site, id),
  };
}

/**
 * Imports a vacancy by link or number: the API with the token, then once without it, then the public page.
 * An API 404 ends the import at once; when everything fails the API's error names the cause, unless the page
 * itself says the vacancy does not exist.
 */
export async function importVacancy(
  site: HhSite,
  input: unknown,
  options: { token?: string } = {},
): Promise<ImportedVacancy> {
  const id = parseVacancyId(input);
  if (!id) {
    throw new HHError(`Не удалось найти ID вакансии. Пример ссылки: ${vacancyPageUrl(site, '123456789')}`, 400);
  }
  // The site no longer serves anonymous API requests, so the token goes first.
  const attempts = options.token ? [options.token, undefined] : [undefined];
  let apiError: HHError | undefined;
  for (const token of attempts) {
    try {
      const body = await hhGet(site, `/vacancies/${id}`, token);
      if (looksLikeVacancy(body)) return toImported(site, id, fromApi(body));
      apiError ??= new HHError(`${site.name} вернул ответ, который не удалось прочитать как вакансию.`, 502);
    } catch (err) {
      if (!isHHError(err)) throw err;
      if (err.status === 404) throw err;
      apiError ??= err;
    }
  }
  try {
    const page = await importFromPage(site, id);
    return toImported(site, id, { ...page, department: '', schedule: '', url: '' });
  } catch (err) {
    if (isHHError(err) && err.status === 404) throw err;
    throw apiError ?? err;
  }
}
