/*
 * Turns a loosely typed resume into text for people: resumeToText writes the full CV, and
 * resumeToCandidate builds the import record, with short summaries and that CV inside it. Both
 * replace a non-object by an empty one and read fields through the lenient readers, so a missing
 * or mistyped field becomes an empty text or list. Each output then either leaves the part out or
 * puts a fallback word in its place.
 */
import type { ImportedCandidate } from '../../../contract/hh.ts';
import { normalizeText } from '../text-clean.ts';
import { isObject, type Json, list, nameOf, objects, text } from './fields.ts';
import { formatSalary } from './salary.ts';
import { HH_SITE_NAME } from './site.ts';

/** Jobs listed in a candidate's short experience; the CV text keeps all of them. */
const EXPERIENCE_LINES = 6;

/**
 * Empty parts go before joining, so a missing middle name leaves no double space.
 */
function joined(parts: string[], separator = ' '): string {
  return parts.filter(Boolean).join(separator);
}

function primaryEducation(resume: Json): Json[] {
  return isObject(resume.education) ? objects(resume.education.primary) : [];
}

/**
 * Any end that reads as empty, null included, means the job is still held; an unknown start shows
 * as a question mark.
 */
function period(job: Json): string {
  return `(${text(job.start) || '?'} — ${text(job.end) || 'по н.в.'})`;
}

/**
 * Converting comes before filtering, so entries that are not text or numbers turn empty and drop
 * out too.
 */
function skillSet(resume: Json): string[] {
  return list(resume.skill_set).map(text).filter(Boolean);
}

/** The whole resume as a plain-text CV, one fact per line; absent parts are left out. */
export function resumeToText(resume: unknown): string {
  const r = isObject(resume) ? resume : {};
  const lines: string[] = [];
  // Drops empty lines, so the blank separators between sections are added with `lines.push`
  // directly.
  const push = (line: string) => {
    if (line) lines.push(line);
  };
  push(joined([text(r.last_name), text(r.first_name), text(r.middle_name)]));
  if (text(r.title)) push(`Желаемая должность: ${text(r.title)}`);
  const salary = formatSalary(r.salary);
  if (salary) push(`Зарплатные ожидания: ${salary}`);
  if (nameOf(r.area)) push(`Город: ${nameOf(r.area)}`);
  // A missing `months` gives NaN, which the next check rejects. For example, 75 months print as 6
  // г. 3 мес.
  const months = isObject(r.total_experience) ? Number(r.total_experience.months) : 0;
  if (Number.isFinite(months) && months > 0) {
    push(`Общий опыт: ${Math.floor(months / 12)} г. ${months % 12} мес.`);
  }

  const jobs = objects(r.experience);
  if (jobs.length > 0) {
    lines.push('', 'Опыт работы:');
    for (const job of jobs) {
      lines.push(`- ${text(job.company) || 'Компания'}, ${text(job.position)} ${period(job)}`);
      const description = normalizeText(job.description);
      // The indent keeps every line of a multi-line description visibly under its job.
      if (description) lines.push(...description.split('\n').map((line) => `  ${line}`));
    }
  }
  const skills = skillSet(r);
  if (skills.length > 0) lines.push('', `Навыки: ${skills.join(', ')}`);
  // `skills` is free text about the person, whereas `skill_set` above is the list of skills.
  const about = normalizeText(typeof r.skills === 'string' ? r.skills : '');
  if (about) lines.push('', `О себе: ${about}`);
  const education = primaryEducation(r);
  if (education.length > 0) {
    lines.push('', 'Образование:');
    for (const entry of education) {
      let line = `- ${text(entry.name)}`;
      if (text(entry.organization)) line += `, ${text(entry.organization)}`;
      if (text(entry.result)) line += `, ${text(entry.result)}`;
      if (text(entry.year)) line += ` (${text(entry.year)})`;
      lines.push(line);
    }
  }
  return lines.join('\n');
}

/** One responding candidate from a resume; `fallbackTitle` stands in for a resume without a title. */
export function resumeToCandidate(
  resume: unknown,
  fallbackTitle: string,
  siteName: string = HH_SITE_NAME,
): ImportedCandidate {
  const r = isObject(resume) ? resume : {};
  // Entries that are not objects are removed before the cut, so they take none of the six places.
  const jobs = objects(r.experience).slice(0, EXPERIENCE_LINES);
  const education = primaryEducation(r);
  // The name here is first then last, without the middle name, while the CV starts with the last
  // name. `raw_cv` gets the whole `r`, not the shortened `jobs`.
  return {
    hh_resume_id: text(r.id),
    name: joined([text(r.first_name), text(r.last_name)]) || `Кандидат с ${siteName}`,
    target_position: text(r.title) || fallbackTitle || 'Кандидат',
    experience:
      jobs.length > 0
        ? jobs
            .map((job) => `• ${text(job.position) || 'Должность'} — ${text(job.company) || 'Компания'} ${period(job)}`)
            .join('\n')
        : 'Опыт работы не указан',
    education:
      education.length > 0
        ? education
            .map((entry) => {
              // The organization is left out of this short line; the CV has it.
              let line = `• ${text(entry.name)}`;
              if (text(entry.result)) line += `, ${text(entry.result)}`;
              if (text(entry.year)) line += ` (${text(entry.year)})`;
              return line;
            })
            .join('\n')
        : 'Образование не указано',
    raw_cv: resumeToText(r),
    salary: formatSalary(r.salary),
    url: text(r.alternate_url),
  };
}
