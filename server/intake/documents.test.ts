/*
 * Runs `extractText` over stored documents and small in-memory buffers, and checks the kind, text,
 * OCR flag or error that comes back. The first group reads real files from end to end, the second
 * pins the order in which content and extension decide the kind, and the third covers size limits
 * and damaged input. The last group tests the two pure helpers directly. The tests share just the
 * read-only fixtures, so they can run in any order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { extractText, fileExtension, MAX_FILE_BYTES, needsOcr } from './documents.ts';

/**
 * Resolved against this module's URL, so the tests find their files whatever the working directory
 * is.
 */
const fixture = (name: string) => readFileSync(new URL(`../../test/fixtures/documents/${name}`, import.meta.url));

describe('extractText on real documents', () => {
  it.each([
    ['cv-ru-moderncv-2p.pdf', 'pdf', ['Андрей Морозов', 'Нижний Новгород']],
    ['cv-ru-chromium.pdf', 'pdf', ['Пётр Сергеевич Иванов', 'café, naïve', 'ООО «Ромашка», 2019–2024']],
    ['cv-ru-libreoffice.docx', 'docx', ['Пётр Сергеевич Иванов', 'с 800 до 120 мс']],
    ['docx-ru-library-calendar.docx', 'docx', ['Календарь знаменательных и памятных дат на 2017 год.']],
    ['cv-ru-libreoffice.rtf', 'rtf', ['Пётр Сергеевич Иванов', 'Языки: English — B2; café, naïve.']],
    ['rtf-u-escapes-ru.rtf', 'rtf', ['Russian text: русский техт.', 'Lietuviškos raidės']],
    ['rtf-cp1251-ua-court.rtf', 'rtf', ['УХВАЛА', 'Верховний Суд']],
    ['html-ru-superjob-notice.html', 'html', ['Здравствуйте', 'просмотрели Ваше резюме']],
    ['txt-cp1251-ru-crlf.txt', 'text', ['электромагнитной энергии', 'Древнего Египта']],
    ['txt-utf8-ru-moscow.txt', 'text', ['столица России']],
  ])('reads %s as %s', async (name, kind, phrases) => {
    // The fixture's name is also passed as the file name, so its extension takes part in choosing
    // the reader.
    const result = await extractText(fixture(name), name);
    expect(result.kind).toBe(kind);
    expect(result.needsOcr).toBe(false);
    for (const phrase of phrases) expect(result.text).toContain(phrase);
    // Normalised text has no carriage returns, at most one empty line between paragraphs, and no
    // two blanks or tabs in a row.
    expect(result.text).not.toMatch(/\r|\n{3}|[ \t]{2}/);
  });

  it('flags a PDF of images only for recognition', async () => {
    const result = await extractText(fixture('scan-image-only.pdf'), 'scan.pdf');
    // No text at all leaves 0 characters, below the 80 that `needsOcr` asks for. The scan is a
    // successful result with a flag, not an error.
    expect(result).toEqual({ text: '', kind: 'pdf', needsOcr: true });
  });

  it('keeps the signatures a ruling writes inside its nested table’s properties, and drops its tables', async () => {
    const ruling = await extractText(
      readFileSync(new URL('../../test/fixtures/hostile/rtf-nested-table-signatures.rtf', import.meta.url)),
      'ruling.rtf',
    );
    // These phrases guard against a stripper that discards too much: skipping table properties as
    // a whole would lose the signatures written inside them.
    for (const name of ['Чернявський М. Є.', 'Коротун В. М.', 'Курило В. П.', 'Постанова є остаточною.']) {
      expect(ruling.text).toContain(name);
    }
    // The opposite risk: font and style names, the table's own wording, or leftover braces and
    // backslashes passing into the text.
    expect(ruling.text).not.toMatch(/Times New Roman|Normal|Службова назва|[{}\\]/);
  });

  it('leaves no markup, style rules or font names in the text of an RTF or HTML file', async () => {
    const rtf = await extractText(fixture('cv-ru-libreoffice.rtf'), 'cv.rtf');
    // An RTF file keeps its font and style tables ahead of the body, so a leak would show up
    // before the first words.
    expect(rtf.text.startsWith('Пётр Сергеевич Иванов')).toBe(true);
    expect(rtf.text).not.toMatch(/[{}\\]|Times New Roman|Heading/);
    const html = await extractText(fixture('html-ru-superjob-notice.html'), 'notice.html');
    expect(html.text).not.toMatch(/[<>]|font-family|\{/);
  });
});

describe('extractText order of checks', () => {
  // Read while the tests are being collected, because the `it.each` tables below need the bytes
  // before any test runs.
  const pdf = fixture('cv-ru-chromium.pdf');
  const docx = fixture('cv-ru-libreoffice.docx');
  const odt = fixture('cv-ru-libreoffice.odt');
  const text = (value: string) => Buffer.from(value, 'utf8');
  // "A", codes 1 and 2, then "B": both middle codes fall in the 0 to 8 range that marks a binary
  // file.
  const binary = Buffer.from([0x41, 0x01, 0x02, 0x42]);

  // Each row depends on an earlier check winning. DOCX bytes named "cv.doc" match the ZIP
  // signature before the ".doc" refusal is reached, and "<htmlx>" fails the HTML marker, which
  // needs a space or ">" after "html". The binary bytes pass as text without an extension or under
  // ".md", since those names are accepted before control characters are looked for.
  it.each([
    ['a ".txt" that starts with "%PDF-"', pdf, 'cv.txt', 'pdf'],
    ['a ".doc" that is really a DOCX', docx, 'cv.doc', 'docx'],
    ['a ZIP container with another extension', docx, 'slides.pptx', 'docx'],
    ['an upper-case extension', docx, 'CV.DOCX', 'docx'],
    ['an RTF marker under another extension', text('{\\rtf1 Привет\\par}'), 'cv.dat', 'rtf'],
    ['any text named ".rtf"', text('просто текст'), 'cv.rtf', 'rtf'],
    [
      'an HTML marker under another extension',
      text('<!doctype html>\n<HTML lang="ru"><body><p>Привет</p></body>'),
      'page.dat',
      'html',
    ],
    ['a tag that only begins with "html"', text('<htmlx>Привет'), 'page.dat', 'text'],
    ['control characters in a file without an extension', binary, 'resume', 'text'],
    ['control characters in a ".md" file', binary, 'notes.md', 'text'],
    ['an unknown extension without control characters', text('Опыт работы: 5 лет'), 'cv.log', 'text'],
  ])('reads %s', async (_label, bytes, name, kind) => {
    expect((await extractText(bytes, name)).kind).toBe(kind);
  });

  // An ".odt" is a ZIP too, but its extension keeps it out of the DOCX branch. "archive.tar.GZ" is
  // reported as ".gz", from the last dot and lower-cased, while "file." has the extension ".",
  // which is not empty and so appears in the message as it is. Emptiness is checked first, hence
  // 400 even for a ".pdf" name.
  it.each([
    ['an ".odt"', odt, 'cv.odt', 415, 'Формат .odt не поддерживается. Используйте PDF, DOCX или TXT.'],
    [
      'an old ".doc"',
      text('Резюме'),
      'cv.doc',
      415,
      'Старый формат .doc не поддерживается. Сохраните резюме как .docx или .pdf.',
    ],
    [
      'control characters under an unknown extension',
      binary,
      'archive.tar.GZ',
      415,
      'Формат .gz не поддерживается. Используйте PDF, DOCX или TXT.',
    ],
    [
      'control characters under a bare dot',
      binary,
      'file.',
      415,
      'Формат . не поддерживается. Используйте PDF, DOCX или TXT.',
    ],
    ['zero bytes', Buffer.alloc(0), 'cv.pdf', 400, 'Файл пустой.'],
    ['no buffer at all', null, 'cv.pdf', 400, 'Файл пустой.'],
  ])('refuses %s', async (_label, bytes, name, status, message) => {
    await expect(extractText(bytes, name)).rejects.toMatchObject({ status, message });
  });

  it('looks for control characters only in the first 2000 characters', async () => {
    // The control character sits at index 2000, just past the slice that is examined; in the
    // second buffer it sits at index 1999, the last place examined. The ".bin" extension matters,
    // as ".txt" would be accepted without this check.
    const late = Buffer.concat([Buffer.alloc(2000, 0x61), Buffer.from([0x01])]);
    expect((await extractText(late, 'data.bin')).kind).toBe('text');
    const early = Buffer.concat([Buffer.alloc(1999, 0x61), Buffer.from([0x01])]);
    await expect(extractText(early, 'data.bin')).rejects.toMatchObject({ status: 415 });
  });
});

describe('extractText limits and damaged files', () => {
  it('accepts a file of exactly 15 MiB and refuses one byte more before parsing', async () => {
    // The limit is inclusive. Each byte is a plain "a", so 15,728,640 bytes must give as many
    // characters.
    const exact = Buffer.alloc(MAX_FILE_BYTES, 0x61);
    expect((await extractText(exact, 'big.txt')).text.length).toBe(MAX_FILE_BYTES);
    // The PDF signature would send this buffer to the PDF reader, so a 413 instead of a parsing
    // error shows that size is checked first.
    const over = Buffer.alloc(MAX_FILE_BYTES + 1, 0x20);
    over.write('%PDF-1.7', 0, 'latin1');
    await expect(extractText(over, 'big.pdf')).rejects.toMatchObject({ status: 413, message: 'Файл больше 15 МБ.' });
  });

  it('refuses a DOCX that declares more than 80 MiB unpacked before converting it', async () => {
    // The declared sizes are summed from the ZIP directory, so the refusal needs no entry to be
    // inflated.
    const bomb = readFileSync(new URL('../../test/fixtures/materials/made/zip-declared-90mib.docx', import.meta.url));
    await expect(extractText(bomb, 'cv.docx')).rejects.toMatchObject({
      status: 413,
      message: 'Документ слишком большой после распаковки. Сохраните его как PDF.',
    });
  });

  it.each([
    ['a DOCX without its central directory', () => fixture('docx-truncated.docx'), 'cv.docx'],
    ['a PDF cut in half', () => fixture('cv-ru-moderncv-2p.pdf').subarray(0, 50_000), 'cv.pdf'],
    ['a PDF header over plain text', () => Buffer.from('%PDF-1.4\nэто не PDF\n'), 'cv.pdf'],
  ])('fails on %s with the reader’s own error and no status', async (_label, bytes, name) => {
    // An unexpected success becomes `undefined`, which then fails the `Error` check instead of
    // passing unnoticed.
    const failure = await extractText(bytes(), name).then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(failure).toBeInstanceOf(Error);
    // `DocumentError` always carries a status, so its absence shows the error came from the reader
    // and was not wrapped.
    expect((failure as { status?: unknown }).status).toBeUndefined();
  });
});

describe('needsOcr and fileExtension', () => {
  // Blanks do not count: the third text is 160 characters long but has 79 letters, one short of
  // the threshold.
  it.each([
    ['', true],
    ['a'.repeat(79), true],
    [`${'a '.repeat(79)}\n\t`, true],
    ['a'.repeat(80), false],
  ])('needsOcr(%j) is %s', (text, expected) => {
    expect(needsOcr(text)).toBe(expected);
  });

  // The last dot decides, even at index 0, so the whole of ".bashrc" is its extension.
  it.each([
    ['cv.PDF', '.pdf'],
    ['my.cv.final.Docx', '.docx'],
    ['resume', ''],
    ['.bashrc', '.bashrc'],
  ])('the extension of %s is %j', (name, ext) => {
    expect(fileExtension(name)).toBe(ext);
  });
});
