// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cvFileRefusal, fileExtension, fileToBase64, materialFileRefusal } from './files.ts';

/**
 * 15,728,640 bytes, written out here and not imported, so a changed limit in the code makes these
 * cases fail.
 */
const MB15 = 15 * 1024 * 1024;

describe('picked files', () => {
  // The extension starts at the last dot, so "my.cv.docx" gives ".docx" and ".bashrc", with its
  // dot at index 0, is all extension.
  it.each([
    ['cv.PDF', '.pdf'],
    ['my.cv.docx', '.docx'],
    ['README', ''],
    ['.bashrc', '.bashrc'],
  ])('%s has the extension %j', (name, ext) => {
    expect(fileExtension(name)).toBe(ext);
  });

  // The old .doc format has its own advice, checked ahead of the general list. The size limit is
  // inclusive: exactly 15 MB passes and one byte more is refused.
  it.each([
    ['cv.doc', 10, 'Формат .doc не поддерживается. Сохраните резюме как .docx или .pdf.'],
    ['cv.odt', 10, 'Поддерживаются резюме в PDF, DOCX, TXT, RTF и HTML.'],
    ['cv', 10, 'Поддерживаются резюме в PDF, DOCX, TXT, RTF и HTML.'],
    ['cv.pdf', MB15 + 1, 'Файл больше 15 МБ.'],
    ['cv.pdf', MB15, null],
    ['CV.HTM', 10, null],
    ['cv.md', 10, null],
  ])('CV %s of %d bytes: %s', (name, size, refusal) => {
    expect(cvFileRefusal({ name, size })).toBe(refusal);
  });

  it.each([
    ['flow.bpmn', 10, null],
    ['board.drawio', 10, null],
    ['deck.PPTX', 10, null],
    ['old.ppt', 10, 'Этот формат не поддерживается. Экспортируйте файл в PDF или PNG.'],
    ['big.png', MB15 + 1, 'Файл больше 15 МБ.'],
  ])('material %s of %d bytes: %s', (name, size, refusal) => {
    expect(materialFileRefusal({ name, size })).toBe(refusal);
  });

  it('reads a file as base64 of its bytes', async () => {
    // The bytes 0, 255 and 65 encode to "AP9B". Reading the file as text would spoil the 255.
    const file = new File([new Uint8Array([0, 255, 65])], 'a.bin');
    expect(await fileToBase64(file)).toBe(Buffer.from([0, 255, 65]).toString('base64'));
  });
});
