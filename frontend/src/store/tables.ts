// The closed vocabularies of records and the wire, each with its Russian label, in one place so that every
// screen labels the same value the same way. Tones name colour tokens of the theme. The Scorecard's own labels
// (verdicts, severities, contributor levels, rating names) are shared with the server in contract/.
import type { CoverageStatus, FlagType, SuggestionStatus } from '../../../contract/records.ts';
import type { LetterKind, Verdict } from '../../../contract/scorecard.ts';
import { COVERAGE_REPORT_LABELS, VERDICT_LABELS } from '../../../contract/scorecard-labels.ts';
import type { CandidateStatus } from '../../../contract/workspace.ts';

export type Tone = 'strong-green' | 'green' | 'blue' | 'amber' | 'red' | 'purple' | 'neutral';

const VERDICT_TONES: Record<Verdict, Tone> = {
  'Strong Hire': 'strong-green',
  Hire: 'green',
  'Next Stage (Deep Tech)': 'blue',
  'Weak / Doubt': 'amber',
  Reject: 'red',
};

export const VERDICTS: ReadonlyArray<{ value: Verdict; label: string; tone: Tone }> = (
  Object.keys(VERDICT_TONES) as Verdict[]
).map((value) => ({ value, label: VERDICT_LABELS[value].label, tone: VERDICT_TONES[value] }));

/** A verdict outside the table is shown as it is, without colour. */
export function verdictLabel(verdict: string): { label: string; tone: Tone | undefined } {
  const row = VERDICTS.find((v) => v.value === verdict);
  return row ? { label: row.label, tone: row.tone } : { label: verdict, tone: undefined };
}

export type CoverageKey = CoverageStatus | '';

export const COVERAGE: Record<CoverageKey, { report: string; prompter: string; tone: Tone }> = {
  confirmed: { report: COVERAGE_REPORT_LABELS.confirmed, prompter: 'подтверждено конкретикой', tone: 'green' },
  mentioned: { report: COVERAGE_REPORT_LABELS.mentioned, prompter: 'упомянуто без деталей', tone: 'amber' },
  weak: { report: COVERAGE_REPORT_LABELS.weak, prompter: 'ответ слабый', tone: 'red' },
  '': { report: COVERAGE_REPORT_LABELS[''], prompter: 'ещё не обсуждали', tone: 'neutral' },
};

/** Anything but the three statuses counts as not yet covered. */
export function coverageOf(status: unknown): (typeof COVERAGE)[CoverageKey] {
  return typeof status === 'string' && status !== '' && Object.hasOwn(COVERAGE, status)
    ? COVERAGE[status as CoverageKey]
    : COVERAGE[''];
}

export const CANDIDATE_STATUS_TABLE: ReadonlyArray<{
  value: CandidateStatus;
  menuLabel: string;
  badgeLabel: string;
  tone: Tone;
}> = [
  { value: 'WAITING_CALL', menuLabel: 'Ожидает звонка', badgeLabel: 'Ожидает звонка', tone: 'blue' },
  { value: 'COMPLETED', menuLabel: 'Звонок завершён', badgeLabel: 'Звонок завершен', tone: 'purple' },
  { value: 'RECOMMENDED', menuLabel: 'Рекомендован', badgeLabel: 'Рекомендован', tone: 'green' },
  { value: 'REJECTED', menuLabel: 'Отказ', badgeLabel: 'Отказ', tone: 'red' },
];

/** A status outside the table is shown as the first status. */
export function candidateStatusOf(status: unknown): (typeof CANDIDATE_STATUS_TABLE)[number] {
  return CANDIDATE_STATUS_TABLE.find((s) => s.value === status) ?? CANDIDATE_STATUS_TABLE[0];
}

export const FLAG_LABELS: Partial<Record<FlagType, string>> = {
  cv_mismatch: 'Расхождение с резюме',
  evasion: 'Уход от ответа',
  blame: 'Перекладывает вину',
  no_personal_role: 'Нет личного вклада',
  knowledge_gap: 'Пробел в знаниях',
};

export function flagLabel(flagType: unknown): string {
  return (
    (typeof flagType === 'string' && Object.hasOwn(FLAG_LABELS, flagType) && FLAG_LABELS[flagType as FlagType]) ||
    'Красный флаг'
  );
}

export const SUGGESTION_STATUS_LABELS: Record<SuggestionStatus, string> = {
  new: '',
  asked: 'задан',
  dismissed: 'пропущен',
  stale: 'к прошлому ответу',
};

/** A card without a known status counts as new, which has no label. */
export function suggestionStatusLabel(status: unknown): string {
  return (
    (typeof status === 'string' &&
      Object.hasOwn(SUGGESTION_STATUS_LABELS, status) &&
      SUGGESTION_STATUS_LABELS[status as SuggestionStatus]) ||
    ''
  );
}

export const LETTER_KINDS: ReadonlyArray<{ value: LetterKind; label: string }> = [
  { value: 'invite', label: 'Приглашение на следующий этап' },
  { value: 'reject', label: 'Вежливый отказ' },
  { value: 'reserve', label: 'Кандидат в резерве' },
  { value: 'documents', label: 'Запрос тестового / портфолио' },
];

/** Read aloud for the voice sample: ordinary speech of about eight seconds. */
export const VOICE_SAMPLE_TEXT =
  'Здравствуйте! Меня зовут… Спасибо, что нашли время. Сегодня поговорим о вашем опыте, проектах и задачах, ' +
  'которые вы решали. Расскажите, пожалуйста, чем вы занимались на последнем месте работы?';
