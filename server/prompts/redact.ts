// Personal identifiers in a CV are replaced by short labels before the text reaches a model; the full CV never
// leaves the computer. Transcripts, vacancy texts, materials and names are not redacted.

import { redactAddresses } from './addresses.ts';
import { clip } from './blocks.ts';
import { isPhoneRun, redactSeparatedPhones } from './phone-numbers.ts';

/** Letters, digits and the underscore, Cyrillic included: a Russian keyword must not touch any of them. */
const KEYWORD_CHAR = '[A-Za-z0-9_\u0410-\u044F\u0401\u0451]';
const KW_BEFORE = `(?<!${KEYWORD_CHAR})`;
const KW_AFTER = `(?!${KEYWORD_CHAR})`;
/**
 * Blanks, an optional colon and blanks after a keyword, taken whole and never given back: a match that exists
 * always exists with the longest gap, and retrying every split of a long run of blanks takes quadratic time.
 */
const LABEL_GAP = '(?=(\\s*:?\\s*))\\1';

type RedactionRule =
  | {
      pattern: RegExp;
      replacement: string | ((match: string, offset: number, text: string) => string);
      /** The rule without its look-behind, tried right after each match (see `replaceAdjacent`). */
      adjacent?: RegExp;
    }
  | { pattern?: undefined; apply: (text: string) => string };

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
    pattern: new RegExp(`${KW_BEFORE}(?:дата\\s*рождения|д\\.\\s?р\\.)\\s*(?::\\s*)?[^\\r\\n,;]{0,30}`, 'gi'),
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
  // Separators are spaces, hyphens, parentheses and no-break spaces only, so a number never spans two lines. A sum
  // of money, a labelled product code or a run of years is left as it stands.
  {
    pattern: /(?:\+?\d[ \-()\u00A0]*){10,15}/g,
    replacement: (run, offset, text) => (isPhoneRun(run, offset, text) ? '[телефон]' : run),
  },
  {
    pattern: new RegExp(
      `${KW_BEFORE}(?:ул\\.|улица|проспект|просп\\.|пр-?кт|переулок|пер\\.|шоссе|бульвар)\\s*[^\\r\\n,;]{0,40}` +
        '(?:\\s*(?:,\\s*)?(?:д\\.?|дом)\\s*\\d+[^\\r\\n,;]{0,15})?' +
        '(?:\\s*(?:,\\s*)?(?:кв\\.?|квартира)\\s*\\d+)?',
      'gi',
    ),
    replacement: '[адрес]',
  },
];

const MONTHS_RU =
  'январ[яь]|феврал[яь]|марта?|апрел[яь]|ма[яй]|июн[яь]|июл[яь]|августа?|сентябр[яь]|октябр[яь]|ноябр[яь]|декабр[яь]';
const MONTHS_EN =
  'jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?';
const YEAR = '(?:19|20)\\d{2}';
/** A date as CVs write one: digits, ISO, or a day and a month word (Russian or English) with a year. */
const A_DATE =
  `(?:\\d{1,2}[./-]\\d{1,2}[./-](?:${YEAR}|\\d{2})` +
  `|${YEAR}[./-]\\d{1,2}[./-]\\d{1,2}` +
  `|\\d{1,2}\\s+(?:${MONTHS_RU}|${MONTHS_EN})\\.?,?\\s+${YEAR}` +
  `|(?:${MONTHS_EN})\\.?\\s+\\d{1,2}(?:st|nd|rd|th)?,?\\s+${YEAR}` +
  `|(?:в\\s+|in\\s+)?${YEAR}(?!\\d))` +
  `(?:\\s*(?:году|года?|г\\.|г(?![а-яё])))?`;
/** Labels of a birth date in Russian and English CVs, beyond the ones the first birth-date rule knows. */
const BIRTH_LABEL =
  '(?:дата\\s+и\\s+место\\s+рождения|дата\\s+рождения|д\\s*\\/\\s*р|д\\.\\s?р\\.?|родил(?:ся|ась)|' +
  'год\\s+рождения|date\\s+of\\s+birth|birth\\s*date|d\\.?o\\.?b\\.?|born(?:\\s+on)?)';

const AT_SPELLED = '(?:\\s*[[(]\\s*(?:at|собака|@)\\s*[\\])]\\s*|\\s+собака\\s+|\\s*@\\s+|\\s+@\\s*)';
const DOT_SPELLED = '(?:\\s*[[(]\\s*(?:dot|точка)\\s*[\\])]\\s*|\\s+(?:dot|точка)\\s+|\\.)';
const EMAIL_CHAR = '[\\w\\u0410-\\u044F\\u0401\\u0451.+-]';
const DOMAIN_CHAR = '[\\w\\u0410-\\u044F\\u0401\\u0451-]';

const PROFILE_DOMAINS =
  '(?:career\\.habr\\.com|habr\\.com|kaggle\\.com|leetcode\\.(?:com|cn)|medium\\.com|dzen\\.ru|zen\\.yandex\\.ru|' +
  'youtube\\.com|youtu\\.be|stackoverflow\\.com|(?:[a-z]{2,12}\\.)?hh\\.(?:ru|kz|by|uz)\\/resume|codeforces\\.com|' +
  'gitflic\\.ru|bitbucket\\.org|dev\\.to|vc\\.ru|twitter\\.com|x\\.com|ok\\.ru|tiktok\\.com|figma\\.com\\/@|' +
  'pinterest\\.com|dribbble\\.com|t\\.me|telegram\\.me)';
const SITE_LABEL =
  '(?:портфолио|сайт|личный\\s+сайт|блог|профиль|резюме|website|web\\s*site|site|portfolio|blog|homepage|profile)';
const MESSENGER_LABEL = '(?:telegram|телеграмм?|tg|тг)';
const OTHER_MESSENGER_LABEL = '(?:skype|скайп|discord|дискорд|icq|jabber|xmpp|slack|signal|matrix)';
const DOCUMENT_LABEL =
  '(?:загранпаспорт|загран\\.?\\s*паспорт|заграничный\\s+паспорт|паспорт\\s+рф|passport(?:\\s+(?:no\\.?|number|#))?|' +
  'водительское\\s+удостоверение|вод\\.?\\s*удостоверение|в\\s*\\/\\s*у|военный\\s+билет|полис\\s+омс|' +
  'id\\s+card|national\\s+id|удостоверение\\s+личности|вид\\s+на\\s+жительство|рвп|внж)';

// Rules after the fifteen: they catch what those leave (other labels, spelled-out addresses, more services)
// and never touch what those already replaced, so the fifteen's own results stay as they are.
const FURTHER_RULES: readonly RedactionRule[] = [
  // A birth date after any of its labels; the label stays, the date goes. A bare date stays (jobs, studies).
  {
    pattern: new RegExp(`(${KW_BEFORE}${BIRTH_LABEL}${KW_AFTER}(?=(\\s*:?\\s*))\\2)${A_DATE}`, 'gi'),
    replacement: '$1[дата рождения]',
  },
  // E-mails with the at sign or the dot spelled out, blanks around the at sign, or a non-Latin name or domain.
  {
    pattern: new RegExp(
      `(?<!${EMAIL_CHAR})${EMAIL_CHAR}+${AT_SPELLED}${DOMAIN_CHAR}+(?:${DOT_SPELLED}${DOMAIN_CHAR}{2,})+`,
      'gi',
    ),
    replacement: '[почта]',
  },
  {
    pattern: new RegExp(
      `(?<!${EMAIL_CHAR})(?=[a-z+-]*[.\\d_])[\\w.+-]+\\s+at\\s+[\\w-]+(?:${DOT_SPELLED}[\\w-]{2,})+`,
      'gi',
    ),
    replacement: '[почта]',
  },
  {
    pattern: new RegExp(`(?<!${EMAIL_CHAR})${EMAIL_CHAR}+@${DOMAIN_CHAR}+(?:\\.${DOMAIN_CHAR}{2,})+`, 'gi'),
    replacement: '[почта]',
  },
  // The handle rule took the domain of "name @domain.ru"; the name before it goes too.
  { pattern: /(?<![\w.+-])[\w.+-]+\s+\[телеграм\]\.[\w.-]{2,}/g, replacement: '[почта]' },
  // Profiles on further services and personal sites; the address after a site label, or one starting with www.
  { pattern: new RegExp(`\\b(?:www\\.)?${PROFILE_DOMAINS}\\/?(?!\\[)\\S+`, 'gi'), replacement: '[профиль]' },
  { pattern: /\bwww\.[\w-]+(?:\.[\w-]+)+(?:\/\S*)?/gi, replacement: '[ссылка]' },
  {
    pattern: new RegExp(
      `(${KW_BEFORE}${SITE_LABEL}${KW_AFTER}\\s*[:—–-]\\s*)[\\w-]+(?:\\.[\\w-]+)*\\.[a-z]{2,}(?:\\/\\S*)?`,
      'gi',
    ),
    replacement: '$1[ссылка]',
  },
  // Messenger and call-service ids after their labels (a handle with its at sign is already gone).
  {
    pattern: new RegExp(`(${KW_BEFORE}${MESSENGER_LABEL}${KW_AFTER}\\s*[:—–-]\\s*)[a-z][\\w]{4,31}\\b`, 'gi'),
    replacement: '$1[телеграм]',
  },
  {
    pattern: new RegExp(`(${KW_BEFORE}${OTHER_MESSENGER_LABEL}${KW_AFTER}\\s*[:—–-]\\s*)[a-z][\\w.:#-]{3,63}`, 'gi'),
    replacement: '$1[профиль]',
  },
  // Documents after their other labels, and a series with its number written apart.
  {
    pattern: new RegExp(`${KW_BEFORE}${DOCUMENT_LABEL}${KW_AFTER}${LABEL_GAP}[^\\r\\n.;]{0,20}?\\d[\\d\\s-]{5,}`, 'gi'),
    replacement: '[документ]',
  },
  {
    pattern: new RegExp(
      `${KW_BEFORE}серия${KW_AFTER}\\s*(?::\\s*)?\\d{2}\\s?\\d{2}\\s*(?:,\\s*)?(?:номер|№|no\\.?)\\s*(?::\\s*)?\\d{6}`,
      'gi',
    ),
    replacement: '[документ]',
  },
  // Phones whose groups are joined by dots, slashes, dashes or brackets, told by their digits.
  { apply: (text) => redactSeparatedPhones(text, '[телефон]') },
  // Addresses in English: a house number, the street's name and kind, and a flat.
  {
    pattern:
      /\b\d{1,5}[A-Za-z]?\s+(?:[A-Z][a-z]+\s+){1,3}(?:Street|St\.|Avenue|Ave\.|Road|Rd\.|Lane|Ln\.|Boulevard|Blvd\.|Drive|Dr\.|Way|Court|Ct\.|Place|Square|Sq\.)(?:,?\s*(?:apt\.?|apartment|flat|unit|#)\s*\d+\w*)?/g,
    replacement: '[адрес]',
  },
  // Home addresses by their parts: a label with any qualifier, a street kind in full or short form, a street name
  // with a house and flat; this also completes what the street rule above left of an address.
  { apply: redactAddresses },
];

/** Replaces direct identifiers (contacts, links, documents, birth date, phone, home address) with labels. */
export function redactPii(text: string | null | undefined): string {
  let result = text ?? '';
  for (const rule of [...RULES, ...FURTHER_RULES]) {
    if (rule.pattern === undefined) result = rule.apply(result);
    else if (typeof rule.replacement !== 'string') result = result.replace(rule.pattern, rule.replacement);
    else if (rule.adjacent) result = replaceAdjacent(result, rule.pattern, rule.adjacent, rule.replacement);
    else result = result.replace(rule.pattern, rule.replacement);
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
