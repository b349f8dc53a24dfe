// CV redaction: how many labelled contacts of the CV fragments reach the model, how many words the model needs
// are lost, and how long hostile texts of 1 MB take.
import { readFileSync } from 'node:fs';
import { redactPii } from '../server/prompts/redact.ts';

/**
 * Measures quality first and speed second, both through redactPii. Each labelled fragment is
 * redacted once, and that output is searched for the contacts that should be gone and the words
 * that should remain. Then long repetitive texts are redacted one by one and timed. Goals are only
 * printed as met or not met; a miss does not stop the run.
 */
export const name = 'redaction: contacts redacted and words kept on the labelled CV fragments; 1 MB hostile texts';

const GOAL_RECALL = 0.98;
const GOAL_KEPT = 0.99;
/** Linear time on hostile text: a megabyte of anything within this. */
const GOAL_HOSTILE_MS = 1000;

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

export default async function run(): Promise<void> {
  const fragments: Array<{ text: string; contacts: string[]; keep: string[] }> = JSON.parse(
    readFileSync(new URL('../test/fixtures/pii-cv-fragments.json', import.meta.url), 'utf8'),
  );
  let contacts = 0;
  let caught = 0;
  let keep = 0;
  let kept = 0;
  const misses: string[] = [];
  for (const f of fragments) {
    const out = redactPii(f.text);
    for (const c of f.contacts) {
      contacts += 1;
      // The search is for the exact labelled text, anywhere in the output. Misses are quoted as
      // JSON, so odd spaces and line breaks stay visible.
      if (out.includes(c)) misses.push(`  leaks ${JSON.stringify(c)}`);
      else caught += 1;
    }
    for (const k of f.keep) {
      keep += 1;
      if (out.includes(k)) kept += 1;
      else misses.push(`  loses ${JSON.stringify(k)}`);
    }
  }
  // Shares are taken over all fragments together, so a fragment with many contacts weighs more.
  // Reaching the goal exactly is enough: 49 of 50 is 0.98 and passes.
  const recall = caught / contacts;
  const keptShare = kept / keep;
  console.log(
    `contacts redacted: ${caught} of ${contacts} = ${(recall * 100).toFixed(1)} % (goal ≥ ${GOAL_RECALL * 100} %: ${met(recall >= GOAL_RECALL)})`,
  );
  console.log(
    `words kept: ${kept} of ${keep} = ${(keptShare * 100).toFixed(1)} % (goal ≥ ${GOAL_KEPT * 100} %: ${met(keptShare >= GOAL_KEPT)})`,
  );
  for (const line of misses) console.log(line);

  const size = 1_000_000;
  // Repeats past the size and cuts back: the 7 characters of 'a.b at ' are repeated 142,858 times
  // to 1,000,006 and cut to 1,000,000. The size counts characters, so the Cyrillic texts take more
  // bytes in UTF-8.
  const fill = (unit: string) => unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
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
    'birth labels': fill('родился '),
    'messenger labels': fill('Telegram: '),
    'street kinds': fill('Набережная '),
    'document series': fill('серия 45 '),
    'digit groups': fill('1 '),
  };
  let slowest = 0;
  for (const [what, text] of Object.entries(hostile)) {
    const started = performance.now();
    redactPii(text);
    const ms = performance.now() - started;
    // One slow text is enough to miss the goal, so the maximum is kept rather than an average.
    slowest = Math.max(slowest, ms);
    console.log(`  1 MB of ${what}: ${ms.toFixed(0)} ms`);
  }
  console.log(
    `hostile 1 MB texts: slowest ${slowest.toFixed(0)} ms (goal ≤ ${GOAL_HOSTILE_MS} ms: ${met(slowest <= GOAL_HOSTILE_MS)})`,
  );
}
