// Personal identifiers in a CV are replaced by short labels before the text reaches a model; the full CV never
// leaves the computer. Transcripts, vacancy texts, materials and names are not redacted.
import { clip } from './blocks.ts';

/** Letters, digits and the underscore, Cyrillic included: a Russian keyword must not touch any of them. */
const KEYWORD_CHAR = '[A-Za-z0-9_\u0410-\u044F\u0401\u0451]';
const KW_BEFORE = `(?<!${KEYWORD_CHAR})`;
const KW_AFTER = `(?!${KEYWORD_CHAR})`;
/**
 * Blanks, an optional colon and blanks after a keyword, taken whole and never given back: a match that exists
 * always exists with the longest gap, and retrying every split of a long run of blanks takes quadratic time.
 */
const LABEL_GAP = '(?=(\\s*:?\\s*))\\1';

interface RedactionRule {
  pattern: RegExp;
  replacement: string;
  /** The rule without its look-behind, tried right after each match (see `replaceAdjacent`). */
  adjacent?: RegExp;
}

// The patterns run without the `u` flag on purpose: `\b` and `\w` then know only Latin letters, digits and the
// underscore, so a Cyrillic letter counts as a non-word character, while `i` still folds Cyrillic case.
// Keyword rules come before the digit-run rules, or the phone rule would swallow a SNILS number or a date.
const RULES: readonly RedactionRule[] = [
  // The look-behind starts the local part at its first character: the leftmost match starts there anyway, and
  // without it a long run of letters (a pasted key, say) is retried from every position, in quadratic time.
  {
    pattern: /(?<![\w.+-])[\w.+-]+\s*\(\s*(?:at|собака|@)\s*\)\s*[\w-]+\.[\w.-]{2,}/gi,
    adjacent: /[\w.+-]+\s*\(\s*(?:at|собака|@)\s*\)\s*[\w-]+\.[\w.-]{2,}/iy,
    replacement: '[почта]',
  },
  {
    pattern: /(?<![\w.+-])[\w.+-]+@[\w-]+\.[\w.-]{2,}/gi,
    adjacent: /[\w.+-]+@[\w-]+\.[\w.-]{2,}/iy,
    replacement: '[почта]',
  },
  { pattern: /\bhttps?:\/\/\S+/gi, replacement: '[ссылка]' },
  { pattern: /\b(?:t\.me|telegram\.me)\/\S+/gi, replacement: '[телеграм]' },
  {
    pattern:
      /\b(?:www\.)?(?:github\.com|gitlab\.com|linkedin\.com|vk\.com|facebook\.com|instagram\.com|behance\.net|dribbble\.com)\/\S+/gi,
    replacement: '[профиль]',
  },
  { pattern: /(?<![\w@./])@[a-z]\w{3,}\b/gi, replacement: '[телеграм]' },
  {
    pattern: new RegExp(`${KW_BEFORE}(?:дата\\s*рождения|д\\.\\s?р\\.)\\s*:?\\s*[^\\r\\n,;]{0,30}`, 'gi'),
    replacement: 'дата рождения: [скрыта]',
  },
  // The suffix must end the word: "01.02.2021 г. работаю" is a start date, not a birth date, while
  // "г. рождения" is the suffix written half out.
  {
    pattern: new RegExp(
      `\\b\\d{1,2}[./]\\d{1,2}[./](?:19|20)\\d{2}\\s*(?:года?\\s*рождения|г\\.?\\s*р(?:\\.|ождения)?)${KW_AFTER}`,
      'gi',
    ),
    replacement: '[дата рождения]',
  },
  {
    pattern: new RegExp(`${KW_BEFORE}снилс${KW_AFTER}${LABEL_GAP}\\d[\\d\\s-]{9,}`, 'gi'),
    replacement: 'СНИЛС [скрыт]',
  },
  { pattern: /\b\d{3}-\d{3}-\d{3}\s?\d{2}\b/g, replacement: '[СНИЛС]' },
  {
    pattern: new RegExp(
      `${KW_BEFORE}(?:паспорт|серия\\s*и\\s*номер|инн)${KW_AFTER}${LABEL_GAP}[^\\r\\n.;]{0,20}?\\d[\\d\\s-]{5,}`,
      'gi',
    ),
    replacement: '[документ]',
  },
  { pattern: /\b\d{12}\b/g, replacement: '[номер документа]' },
  { pattern: /№\s*\d{5,}/g, replacement: '[номер]' },
  // Separators are spaces, hyphens, parentheses and no-break spaces only, so a number never spans two lines.
  { pattern: /(?:\+?\d[ \-()\u00A0]*){10,15}/g, replacement: '[телефон]' },
  {
    pattern: new RegExp(
      `${KW_BEFORE}(?:ул\\.|улица|проспект|просп\\.|пр-?кт|переулок|пер\\.|шоссе|бульвар)\\s*[^\\r\\n,;]{0,40}` +
        '(?:\\s*,?\\s*(?:д\\.?|дом)\\s*\\d+[^\\r\\n,;]{0,15})?' +
        '(?:\\s*,?\\s*(?:кв\\.?|квартира)\\s*\\d+)?',
      'gi',
    ),
    replacement: '[адрес]',
  },
];

/** Replaces direct identifiers (contacts, links, documents, birth date, phone, home address) with labels. */
export function redactPii(text: string | null | undefined): string {
  let result = text ?? '';
  for (const rule of RULES) {
    result = rule.adjacent
      ? replaceAdjacent(result, rule.pattern, rule.adjacent, rule.replacement)
      : result.replace(rule.pattern, rule.replacement);
  }
  return result;
}

/**
 * Replaces every match of a rule whose pattern refuses to start right behind a word character. A second
 * address written directly after the end of a first one ("a@b.ru+c@d.ru") starts behind a character of the
 * first match, so the sticky form without the look-behind is tried at each match's end.
 */
function replaceAdjacent(text: string, pattern: RegExp, adjacent: RegExp, replacement: string): string {
  let out = '';
  let position = 0;
  pattern.lastIndex = 0;
  for (let match = pattern.exec(text); match !== null; match = pattern.exec(text)) {
    out += text.slice(position, match.index) + replacement;
    position = match.index + match[0].length;
    adjacent.lastIndex = position;
    while (adjacent.test(text)) {
      out += replacement;
      position = adjacent.lastIndex;
    }
    pattern.lastIndex = position;
  }
  return out + text.slice(position);
}

/** CV text as it may be sent to a model: redacted first, so that a cut never leaves half a phone number. */
export function cvForModel(text: string | null | undefined, limit: number): string {
  return clip(redactPii(text), limit);
}
