// Home addresses in CV text found by their parts rather than by one spelling: an address label with any
// qualifier, a street kind in full or short form, or a street name followed by a house and flat. Each address is
// replaced from the street on; a postcode, region or city written before the street stays, as does a city after.
// Every search reads a bounded stretch of text around its anchor, so the whole pass is linear in the text.

const REPLACEMENT = '[адрес]';
const LETTER = /[A-Za-zА-Яа-яЁё]/;
const UPPER = /[A-ZА-ЯЁ]/;
/** How far an address may reach from its anchor. */
const REACH = 160;

interface Span {
  start: number;
  end: number;
}

// House, building and flat parts, tried one after another at a position (sticky). Their blanks never hold a line
// break: an address ends with its line.
const HOUSE_PART = new RegExp(
  `(?:(?:д\\.?|дом)[ \\t\\u00A0]*\\d{1,4}(?:[ \\t\\u00A0]?[А-Яа-я](?![А-Яа-яЁё]))?(?:[ \\t\\u00A0]*/[ \\t\\u00A0]*\\d{1,4}[А-Яа-я]?)?(?:[ \\t\\u00A0]*[-–][ \\t\\u00A0]*\\d{1,4})?` +
    `|\\d{1,3}(?:[ \\t\\u00A0]?[А-Яа-я](?![А-Яа-яЁё]))?(?:[ \\t\\u00A0]*/[ \\t\\u00A0]*\\d{1,4}(?:[А-Яа-я](?![А-Яа-яЁё]))?)?(?:[ \\t\\u00A0]*[-–][ \\t\\u00A0]*\\d{1,4})?(?![\\d])` +
    `|(?:корп\\.?|корпус|к\\.|стр\\.?|строение|лит\\.?|литера)[ \\t\\u00A0]*(?:\\d{1,3}[А-Яа-я]?|[А-Яа-я])(?![А-Яа-яЁё])` +
    `|(?:кв\\.?|квартира|оф\\.?|офис|пом\\.?|помещение|комн?\\.?|комната|эт\\.?|этаж|под\\.?|подъезд)[ \\t\\u00A0]*\\d{1,4}[А-Яа-я]?(?![А-Яа-яЁё]))`,
  'iy',
);
/** What may follow a house part: not a word in small letters (a unit, "лет", "минут"), a decimal or a sign. */
const AFTER_HOUSE_BAD =
  /^(?:[.,]\d|[ \t\u00A0]*[%‰$€₽₸]|[ \t\u00A0]*(?!(?:д|дом|кв|корп|к|стр|лит|оф|эт|под|пом)(?:[.\s\d]|$))[а-яё])/;
const PART_GAP = /[ \t\u00A0]*(?:,[ \t\u00A0]*)?/y;

/** The end of the house part at `at`, or -1. */
function houseAt(text: string, at: number): number {
  HOUSE_PART.lastIndex = at;
  const match = HOUSE_PART.exec(text);
  if (match === null) return -1;
  const end = at + match[0].length;
  return AFTER_HOUSE_BAD.test(text.slice(end, end + 12)) ? -1 : end;
}

/** The end of the run of house, building and flat parts at `at` (after an optional comma), or -1 if none. */
function housesEnd(text: string, at: number): number {
  let end = -1;
  let position = at;
  for (let parts = 0; parts < 8; parts += 1) {
    PART_GAP.lastIndex = position;
    PART_GAP.exec(text);
    const next = houseAt(text, PART_GAP.lastIndex);
    if (next < 0) break;
    end = next;
    position = next;
  }
  return end;
}

/** Whether a city and a comma stand right before `at` ("Москва, ", "г. Тверь, "). */
function cityBefore(text: string, at: number): boolean {
  let i = at - 1;
  while (i >= 0 && text[i] === ' ') i -= 1;
  if (text[i] !== ',') return false;
  const wordEnd = i;
  while (i > 0 && (LETTER.test(text[i - 1] ?? '') || text[i - 1] === '-')) i -= 1;
  return wordEnd - i >= 2 && UPPER.test(text[i] ?? '');
}

const LABEL =
  /(?<![\wА-Яа-яЁё[])(?:адрес|прописка|прописан[аоы]?|регистрация|зарегистрирован[аоы]?|проживаю|проживает|проживание|живу|местожительство|место\s+(?:жительства|регистрации|проживания)|home\s+address|address|residence)(?![\wА-Яа-яЁё])/gi;
const LABEL_ON_LINE =
  /(?<![\wА-Яа-яЁё[])(?:адрес|прописка|прописан[аоы]?|регистрация|зарегистрирован[аоы]?|проживаю|проживает|проживание|живу|местожительство|место\s+(?:жительства|регистрации|проживания))(?![\wА-Яа-яЁё])/i;
/** A word in small letters or a remark in brackets after a label ("регистрации", "(по паспорту)", "(а)"). */
const QUALIFIER = /[ \t\u00A0]*(?:\([^()\r\n]{0,40}\)|[а-яёa-z]+\.?)/y;
/** The colon or dash after a label; the address may start on the next line. */
const LABEL_END = /[ \t\u00A0]*(?:[:—–-][ \t\u00A0]*)?(?:\r?\n[ \t\u00A0]*)?/y;

/** Whether an address label stands earlier on the line of `at`. */
function labelBefore(text: string, at: number): boolean {
  const before = text.slice(Math.max(0, at - REACH), at);
  return LABEL_ON_LINE.test(before.slice(before.lastIndexOf('\n') + 1));
}

const POSTCODE = /^\d{6}$/;
const REGION = /(?:^|\s)(?:обл\.?|область|край|респ\.?|республика|р-н|район|округ|АО)(?:\s|$)/i;
/** A town or village before the street ("г. Тверь", "д. Рышково": a village, as a house always has a number). */
const CITY_MARK = /^(?:г\.|город|пгт\.?|пос\.|п\.|с\.|д\.|дер\.|деревня|ст-ца|станица)\s*[А-ЯЁ]/;
const STREET_KIND_IN =
  /(?<![\wА-Яа-яЁё])(?:улица|ул\.?|проспект|просп\.|пр-к?т|пркт|пр\.|переулок|пер\.|бульвар|б-р|бул\.|набережная|наб\.|микрорайон|мкр-?н|мкр\.?|шоссе|ш\.|площадь|пл\.|проезд|пр-д|тупик|туп\.|аллея|линия|лин\.|тракт|кв-л|квартал)(?![\wА-Яа-яЁё])/i;

/**
 * Parts of the text after a label, split at commas, up to the end of the line, a semicolon, a bracket or the next
 * label (`limit`).
 */
function partsAfter(text: string, start: number, until: number): Span[] {
  let end = start;
  const limit = Math.min(until, start + REACH);
  while (end < limit && !'\r\n;(|'.includes(text[end] ?? '')) {
    if (text.startsWith(' — ', end) || text.startsWith(' – ', end)) break;
    end += 1;
  }
  const parts: Span[] = [];
  let partStart = start;
  for (let i = start; i <= end; i += 1) {
    if (i === end || text[i] === ',') {
      let s = partStart;
      let e = i;
      while (s < e && /\s/.test(text[s] ?? '')) s += 1;
      while (e > s && /\s/.test(text[e - 1] ?? '')) e -= 1;
      if (e > s) parts.push({ start: s, end: e });
      partStart = i + 1;
    }
  }
  return parts;
}

/** A street name of one to three words followed by a house part, within one part: the end of the houses, or -1. */
function nameThenHouses(text: string, part: Span): number {
  let i = part.start;
  if (!UPPER.test(text[i] ?? '')) return -1;
  for (let words = 0; words < 3; words += 1) {
    while (i < part.end && (LETTER.test(text[i] ?? '') || text[i] === '-' || text[i] === '.')) i += 1;
    if (text[i] !== ' ') return -1;
    while (text[i] === ' ') i += 1;
    const end = housesEnd(text, i);
    if (end > 0) return end;
    if (!LETTER.test(text[i] ?? '')) return -1;
  }
  return -1;
}

/** The address after a label: from the street on to the last house or flat part, or null when there is none. */
function labelledAddress(text: string, after: number, until: number): Span | null {
  const parts = partsAfter(text, after, until);
  let first = 0;
  while (first < parts.length) {
    const value = text.slice(parts[first]?.start, parts[first]?.end);
    if (!POSTCODE.test(value) && !REGION.test(value) && !CITY_MARK.test(value)) break;
    first += 1;
  }
  for (let j = first; j < parts.length; j += 1) {
    const part = parts[j] as Span;
    const value = text.slice(part.start, part.end);
    if (value.includes(REPLACEMENT)) {
      const end = housesEnd(text, part.start + value.indexOf(REPLACEMENT) + REPLACEMENT.length);
      return { start: part.start, end: end > 0 ? end : part.end };
    }
    if (STREET_KIND_IN.test(value)) return null;
    const houses = housesEnd(text, part.start);
    if (houses > 0 && houseAt(text, part.start) > 0) {
      // A part that opens with the house: the street name is the part before it, when there is one.
      return { start: j > first ? (parts[j - 1] as Span).start : part.start, end: houses };
    }
    const named = nameThenHouses(text, part);
    if (named > 0) return { start: part.start, end: named };
    if (/\d/.test(value)) return null;
  }
  return null;
}

function labelledAddresses(text: string, spans: Span[]): void {
  const labels: Span[] = [];
  LABEL.lastIndex = 0;
  for (let match = LABEL.exec(text); match !== null; match = LABEL.exec(text)) {
    labels.push({ start: match.index, end: match.index + match[0].length });
  }
  labels.forEach((label, index) => {
    const until = labels[index + 1]?.start ?? text.length;
    let at = label.end;
    for (let words = 0; words < 4 && at < until; words += 1) {
      QUALIFIER.lastIndex = at;
      const qualifier = QUALIFIER.exec(text);
      if (qualifier === null || qualifier[0].length === 0) break;
      at += qualifier[0].length;
    }
    LABEL_END.lastIndex = at;
    LABEL_END.exec(text);
    const span = labelledAddress(text, Math.min(LABEL_END.lastIndex, until), until);
    if (span !== null) spans.push(span);
  });
}

/**
 * Street kinds. The strong ones name a street and nothing else; the weak ones are also common words or
 * abbreviations ("площадь", "пр." for "прочее") and count only with a house number or after an address label.
 */
const STREET_KIND =
  /(?<![\wА-Яа-яЁё])(?:(улица|ул\.|ул(?![.\wА-Яа-яЁё])|проспект|просп\.|пр-к?т(?![\wА-Яа-яЁё])|пркт(?![\wА-Яа-яЁё])|переулок|пер\.|бульвар|б-р(?![\wА-Яа-яЁё])|бул\.|набережная|наб\.|микрорайон|мкр-?н(?![\wА-Яа-яЁё])|мкр\.?(?![\wА-Яа-яЁё])|шоссе|ш\.|пр-д(?![\wА-Яа-яЁё]))|(пр\.|пл\.|площадь|проезд|тупик|туп\.|аллея|линия|лин\.|тракт|кв-л|квартал))(?![\wА-Яа-яЁё])/gi;
const ADJECTIVE_END = /(?:ый|ий|ой|ая|яя|ое|ее|ов|ев|ин|ын)$/;
const DIGIT = /\d/;

/** The start of an ordinal ("2-я", "5-й") ending right at `end`, or -1. */
function ordinalBefore(text: string, end: number): number {
  let i = end;
  while (i > 0 && /[яйеа]/.test(text[i - 1] ?? '') && end - i < 2) i -= 1;
  if (i === end || text[i - 1] !== '-') return -1;
  i -= 1;
  const suffix = i;
  while (i > 0 && DIGIT.test(text[i - 1] ?? '') && suffix - i < 2) i -= 1;
  if (i === suffix || (i > 0 && (LETTER.test(text[i - 1] ?? '') || DIGIT.test(text[i - 1] ?? '')))) return -1;
  return i;
}

/**
 * The start of a street name written before its kind ("Каширское ш.", "2-я Тверская-Ямская ул.", "5-я линия"),
 * or -1.
 */
function nameBefore(text: string, kindStart: number): number {
  let i = kindStart - 1;
  if (text[i] !== ' ') return -1;
  while (i > 0 && text[i - 1] === ' ') i -= 1;
  const wordEnd = i;
  const ordinal = ordinalBefore(text, wordEnd);
  if (ordinal >= 0) return ordinal;
  while (i > 0 && (LETTER.test(text[i - 1] ?? '') || text[i - 1] === '-')) i -= 1;
  const word = text.slice(i, wordEnd);
  if (word.length < 3 || !UPPER.test(word[0] ?? '') || !ADJECTIVE_END.test(word)) return -1;
  if (text[i - 1] === ' ') {
    const numbered = ordinalBefore(text, i - 1);
    if (numbered >= 0) return numbered;
  }
  return i;
}

/** The end of a street name written after its kind ("ул. 8 Марта", "наб. Обводного канала"), or -1. */
function nameAfter(text: string, kindEnd: number): { end: number; housed: number } {
  let i = kindEnd;
  let lastUpper = -1;
  for (let words = 0; words < 5; words += 1) {
    const wordStart = i;
    while (text[i] === ' ') i += 1;
    if (i === wordStart && words > 0) break;
    const houses = words > 0 || lastUpper >= 0 ? housesEnd(text, i) : -1;
    if (houses > 0 && lastUpper >= 0) return { end: lastUpper, housed: houses };
    const tokenStart = i;
    // An ordinal opens a name ("8 Марта", "50 лет Октября").
    if (/\d/.test(text[i] ?? '')) {
      while (/\d/.test(text[i] ?? '')) i += 1;
      if (text[i] === '-') while (/[-а-яё]/.test(text[i] ?? '')) i += 1;
      if (text[i] !== ' ' || !LETTER.test(text[i + 1] ?? '')) break;
      continue;
    }
    while (i < text.length && (LETTER.test(text[i] ?? '') || /[.\-\d]/.test(text[i] ?? ''))) i += 1;
    if (i === tokenStart) break;
    const token = text.slice(tokenStart, i);
    if (/^(?:д|дом|кв|корп|стр)\.?$/i.test(token)) {
      i = tokenStart;
      break;
    }
    if (UPPER.test(token[0] ?? '')) lastUpper = i;
    else if (lastUpper < 0 && words > 1) break;
  }
  if (lastUpper < 0) return { end: -1, housed: -1 };
  const houses = housesEnd(text, lastUpper);
  return { end: lastUpper, housed: houses };
}

function streetsByKind(text: string, spans: Span[]): void {
  STREET_KIND.lastIndex = 0;
  for (let match = STREET_KIND.exec(text); match !== null; match = STREET_KIND.exec(text)) {
    const strong = match[1] !== undefined;
    const kindStart = match.index;
    const kindEnd = kindStart + match[0].length;
    const before = nameBefore(text, kindStart);
    const after = nameAfter(text, kindEnd);
    const housesAfterKind = before >= 0 ? housesEnd(text, kindEnd) : -1;
    const houses = Math.max(after.housed, housesAfterKind);
    const named = before >= 0 || after.end >= 0;
    if (!named) continue;
    const start = before >= 0 ? before : kindStart;
    // A weak kind without a house is a place ("Кремль, Красная площадь") unless an address label says otherwise.
    if (houses < 0 && !strong && !labelBefore(text, start)) continue;
    if (houses < 0 && /^ш\.$/i.test(match[0]) && before < 0) continue;
    spans.push({ start, end: houses > 0 ? houses : Math.max(after.end, kindEnd) });
  }
}

/**
 * A street name followed by a house and flat ("Ленина 12-45", "Мира, д. 68, кв. 101", "Баумана 12/3") where no
 * label or street kind says it is an address: the house written with "д." or the pair of numbers must be there
 * and close the clause.
 */
const NAME_THEN_NUMBERS = /(?<![\wА-Яа-яЁё.-])[А-ЯЁ][а-яё]{2,}(?:[ -][А-ЯЁ][а-яё]{2,})?,?\s(?=\s*(?:д\.|дом\s|\d))/g;
const HOUSE_AND_FLAT =
  /^[ \t\u00A0]*(?:(?:д\.?|дом)[ \t\u00A0]*\d|\d{1,3}[А-Яа-я]?[ \t\u00A0]*[-/][ \t\u00A0]*\d{1,4})/i;
const STREET_NAME_END = /(?:[ая]|ый|ий|ой|ое|ее)$/;
const CLAUSE_END = /^(?:$|[\r\n,;)(]|\.(?:\s|$)|\s+[—–-]\s)/;

function streetsByNumbers(text: string, spans: Span[]): void {
  NAME_THEN_NUMBERS.lastIndex = 0;
  for (let match = NAME_THEN_NUMBERS.exec(text); match !== null; match = NAME_THEN_NUMBERS.exec(text)) {
    const at = match.index + match[0].length;
    const houses = housesEnd(text, at);
    if (houses < 0) continue;
    const written = text.slice(at, houses);
    if (!HOUSE_AND_FLAT.test(written) || !CLAUSE_END.test(text.slice(houses, houses + 4))) continue;
    // Without "д." and "кв." the name must read as a street's, a name in the genitive or an adjective ("Ленина",
    // "Советская", "Новый Арбат"), or follow a city ("Москва, Арбат, 15-20"): not a count ("Разработчики 5-7").
    const streetLike = match[0].split(/[ ,-]/).some((word) => STREET_NAME_END.test(word));
    if (!/д\.|дом/i.test(written) && !streetLike && !cityBefore(text, match.index)) continue;
    spans.push({ start: match.index, end: houses });
  }
}

/** A house or building with its flat written without a street ("ЖК «Северный», корп. 2, кв. 41"). */
const HOUSE_OPENING = /(?<![\wА-Яа-яЁё])(?:д\.|дом|корп\.|корпус)\s*\d/gi;
const FLAT_IN = /(?:кв\.?|квартира)\s*\d/i;

function housesAlone(text: string, spans: Span[]): void {
  HOUSE_OPENING.lastIndex = 0;
  for (let match = HOUSE_OPENING.exec(text); match !== null; match = HOUSE_OPENING.exec(text)) {
    const end = housesEnd(text, match.index);
    if (end > 0 && FLAT_IN.test(text.slice(match.index, end))) spans.push({ start: match.index, end });
    HOUSE_OPENING.lastIndex = Math.max(HOUSE_OPENING.lastIndex, end);
  }
}

/** Replaces the spans, merging those that overlap or touch. */
function replaceSpans(text: string, spans: Span[]): string {
  if (spans.length === 0) return text;
  spans.sort((a, b) => a.start - b.start || b.end - a.end);
  let out = '';
  let copied = 0;
  let open: Span | null = null;
  for (const span of spans) {
    if (open !== null && span.start <= open.end) {
      open.end = Math.max(open.end, span.end);
      continue;
    }
    if (open !== null) {
      out += text.slice(copied, open.start) + REPLACEMENT;
      copied = open.end;
    }
    open = { ...span };
  }
  if (open !== null) {
    out += text.slice(copied, open.start) + REPLACEMENT;
    copied = open.end;
  }
  return out + text.slice(copied);
}

/**
 * An address label already written by an earlier rule takes in the street adjective left before it ("Красный
 * [адрес]") and the building and flat parts left after it ("[адрес], корп. 3, кв. 118").
 */
function completeReplaced(text: string, spans: Span[]): void {
  for (let at = text.indexOf(REPLACEMENT); at >= 0; at = text.indexOf(REPLACEMENT, at + REPLACEMENT.length)) {
    const before = nameBefore(text, at);
    const end = housesEnd(text, at + REPLACEMENT.length);
    if (before >= 0 || end > 0) {
      spans.push({ start: before >= 0 ? before : at, end: end > 0 ? end : at + REPLACEMENT.length });
    }
  }
}

/** Replaces the home addresses in a text with "[адрес]". */
export function redactAddresses(text: string): string {
  const spans: Span[] = [];
  labelledAddresses(text, spans);
  streetsByKind(text, spans);
  streetsByNumbers(text, spans);
  housesAlone(text, spans);
  completeReplaced(text, spans);
  return replaceSpans(text, spans);
}
