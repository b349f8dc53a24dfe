// CV redaction: how many labelled contacts of the CV fragments reach the model and how many words the model needs
// are lost, on the fragments the rules were tuned on and, apart, on fragments written for the kinds of contact
// without being used to write the rules; how long a CV takes; and how long hostile texts of 1 MB take.
import { readFileSync } from 'node:fs';
import { redactPii } from '../server/prompts/redact.ts';

export const name =
  'redaction: contacts redacted and words kept on the tuned and the held-out CV fragments; a CV; 1 MB hostile texts';

const GOAL_RECALL = 0.98;
const GOAL_KEPT = 0.99;
/** A CV as a prompt carries it (12 000 characters) is redacted within this, on every prompt. */
const GOAL_CV_MS = 5;
/** Linear time on hostile text: a megabyte of anything within this. */
const GOAL_HOSTILE_MS = 1000;

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

interface Fragment {
  text: string;
  contacts: string[];
  keep: string[];
}

const load = (file: string): Fragment[] =>
  JSON.parse(readFileSync(new URL(`../test/fixtures/${file}`, import.meta.url), 'utf8'));

/** Recall and kept share on one set of fragments, each beside its goal, and every leak and loss. */
function score(label: string, fragments: readonly Fragment[]): void {
  let contacts = 0;
  let caught = 0;
  let keep = 0;
  let kept = 0;
  const misses: string[] = [];
  for (const f of fragments) {
    const out = redactPii(f.text);
    for (const c of f.contacts) {
      contacts += 1;
      if (out.includes(c)) misses.push(`  leaks ${JSON.stringify(c)} in ${JSON.stringify(out)}`);
      else caught += 1;
    }
    for (const k of f.keep) {
      keep += 1;
      if (out.includes(k)) kept += 1;
      else misses.push(`  loses ${JSON.stringify(k)} in ${JSON.stringify(out)}`);
    }
  }
  const recall = caught / contacts;
  const keptShare = kept / keep;
  console.log(
    `${label}: contacts redacted ${caught} of ${contacts} = ${(recall * 100).toFixed(1)} % ` +
      `(goal ≥ ${GOAL_RECALL * 100} %: ${met(recall >= GOAL_RECALL)}); ` +
      `words kept ${kept} of ${keep} = ${(keptShare * 100).toFixed(1)} % ` +
      `(goal ≥ ${GOAL_KEPT * 100} %: ${met(keptShare >= GOAL_KEPT)})`,
  );
  for (const line of misses) console.log(line);
}

/** The median of `rounds` timings of `work`, in milliseconds. */
function median(rounds: number, work: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

export default async function run(): Promise<void> {
  const tuned = load('pii-cv-fragments.json');
  const heldOut = load('pii-cv-fragments-held-out.json');
  score('fragments the rules were tuned on', tuned);
  score('held-out fragments, not used to write the rules', heldOut);

  // A CV of the prompt's length made of both sets' fragments; the reference is one pass of a plain digit pattern
  // over the same text, which no redaction can beat.
  const lines = [...tuned, ...heldOut].map((f) => f.text);
  let cv = '';
  for (let i = 0; cv.length < 12_000; i += 1) cv += `${lines[i % lines.length]}\n`;
  cv = cv.slice(0, 12_000);
  for (let i = 0; i < 20; i += 1) redactPii(cv);
  const cvMs = median(51, () => redactPii(cv));
  const referenceMs = median(51, () => cv.replace(/\d/g, '#'));
  console.log(
    `a CV of 12 000 characters: ${cvMs.toFixed(2)} ms (goal ≤ ${GOAL_CV_MS} ms: ${met(cvMs <= GOAL_CV_MS)}; ` +
      `reference, one pass of a digit pattern: ${referenceMs.toFixed(3)} ms)`,
  );

  const size = 1_000_000;
  const fill = (unit: string) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
  let seed = 1;
  const random = () => {
    seed = (seed * 48_271) % 2_147_483_647;
    return seed;
  };
  const randomGroups = (separator: string) => {
    const parts: string[] = [];
    for (let length = 0; length < size; length += 2 + separator.length) parts.push(String((random() % 90) + 10));
    return parts.join(separator).slice(0, size);
  };
  const two = () => String(random() % 100).padStart(2, '0');
  const distinctPhones = () => {
    const phones: string[] = [];
    for (let length = 0; length < size; length += 17)
      phones.push(`+7.9${two()}.${two()}${random() % 10}.${two()}.${two()}`);
    return phones.join(' ').slice(0, size);
  };
  const hostile: Record<string, string> = {
    blanks: fill(' '),
    'Latin letters': fill('a'),
    'Cyrillic letters': fill('ж'),
    digits: fill('7'),
    'at signs': fill('@'),
    'dotted words': fill('a.'),
    'spelled at signs': fill('a.b at '),
    'bracketed at': fill('a [at] '),
    'address labels': fill('Адрес: '),
    'qualified address labels': fill('Адрес регистрации: '),
    'labels and cities': fill('Адрес: Москва, '),
    'birth labels': fill('родился '),
    'messenger labels': fill('Telegram: '),
    'street kinds': fill('Набережная '),
    'short street kinds with names': fill('пр-т Мира '),
    'cities and short kinds': fill('Москва, пр. '),
    'streets with houses': fill('Ленина 12-45, '),
    'house parts': fill('д. 5, кв. '),
    'document series': fill('серия 45 '),
    'digit groups': fill('1 '),
    'dotted digit groups': fill('78.'),
    'random groups with dots': randomGroups('.'),
    'random groups with slashes': randomGroups('/'),
    'random groups with dashes': randomGroups(' – '),
    'one dotted phone repeated': fill('+7.916.274.83.19 '),
    'distinct dotted phones': distinctPhones(),
    'sums of money': fill('1 000 ₽ '),
    years: fill('2016 '),
  };
  let slowest = 0;
  let slowestWhat = '';
  for (const [what, text] of Object.entries(hostile)) {
    const started = performance.now();
    redactPii(text);
    const ms = performance.now() - started;
    if (ms > slowest) {
      slowest = ms;
      slowestWhat = what;
    }
    console.log(`  1 MB of ${what}: ${ms.toFixed(0)} ms`);
  }
  const reference = median(5, () => hostile.digits?.replace(/\d/g, '#'));
  console.log(
    `hostile 1 MB texts: slowest ${slowest.toFixed(0)} ms, ${slowestWhat} (goal ≤ ${GOAL_HOSTILE_MS} ms: ` +
      `${met(slowest <= GOAL_HOSTILE_MS)}; reference, one pass of a digit pattern over 1 MB of digits: ` +
      `${reference.toFixed(0)} ms)`,
  );
}
