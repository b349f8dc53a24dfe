// Writes test/fixtures/pdf-texts.json: the text the PDF library reads from each PDF fixture, and which reader the
// program reads it with (the lean one or, when that gives the file up, the library). The fixture test holds the
// program's reading to these texts. Run with `npx tsx scripts/write-pdf-texts.ts` after adding a PDF fixture.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { joinPages, readPdfjsPart, readPdfPartBy } from '../server/intake/pdf-text.ts';

const root = join(import.meta.dirname, '../test/fixtures');

export const PDF_TEXT_FIXTURES = [
  'documents/cv-ru-chromium.pdf',
  'documents/cv-ru-chromium-layout.pdf',
  'documents/cv-ru-moderncv-2p.pdf',
  'documents/scan-image-only.pdf',
  'documents/scan-ru-two-pages.pdf',
  'materials/made/pdf-12-pages.pdf',
  'hostile/pdf-image-20000x20000.pdf',
  // The same CV from other producers and rewritten by qpdf (scripts/make-pdf-cross-fixtures.ts).
  ...crossFixtures(),
];

function crossFixtures(): string[] {
  const names = readdirSync(join(root, 'documents/cross')).filter((name) => name.endsWith('.pdf'));
  return names.sort().map((name) => `documents/cross/${name}`);
}

if (process.argv[1] === import.meta.filename) {
  const texts: Record<string, { reader: string; text: string }> = {};
  for (const name of PDF_TEXT_FIXTURES) {
    const bytes = new Uint8Array(readFileSync(join(root, name)));
    const { by } = await readPdfPartBy(bytes);
    texts[name] = { reader: by, text: joinPages((await readPdfjsPart(bytes)).pages) };
  }
  writeFileSync(join(root, 'pdf-texts.json'), `${JSON.stringify(texts, null, 2)}\n`);
}
