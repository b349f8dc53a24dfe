// Reads each PDF given with the lean reader and with the PDF library and says, per file, whether the lean reader
// gives it up (and why) or reads the library's text (blanks collapsed, lines kept); for a file it reads otherwise,
// the lines that differ. A check of a new producer's files before they become fixtures:
// `npx tsx scripts/compare-pdf-readers.ts file.pdf...`; exits with status 1 when any file differs.
import { readFileSync } from 'node:fs';
import { readLeanPdfPart } from '../server/intake/pdf/lean-text.ts';
import { joinPages, readPdfjsPart } from '../server/intake/pdf-text.ts';

const words = (text: string) => text.replace(/\s+/g, ' ').trim();

let differ = false;
for (const file of process.argv.slice(2)) {
  const bytes = new Uint8Array(readFileSync(file));
  const library = joinPages((await readPdfjsPart(bytes)).pages);
  let lean: string;
  try {
    lean = joinPages(readLeanPdfPart(bytes).pages);
  } catch (err) {
    console.log(`gives up  ${file}: ${(err as Error).message}`);
    continue;
  }
  const ours = lean.split('\n').map(words);
  const theirs = library.split('\n').map(words);
  if (ours.join('\n') === theirs.join('\n')) {
    console.log(`same      ${file}`);
    continue;
  }
  differ = true;
  console.log(`DIFFERS   ${file}`);
  for (let i = 0; i < Math.max(ours.length, theirs.length); i++) {
    if (ours[i] !== theirs[i])
      console.log(`  line ${i + 1}\n    lean:    ${ours[i] ?? ''}\n    library: ${theirs[i] ?? ''}`);
  }
}
process.exitCode = differ ? 1 : 0;
