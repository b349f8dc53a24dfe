// The hostile files must be refused from what their headers declare, before anything is unpacked or decoded.
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

const seen = vi.hoisted(() => ({
  sharpOptions: [] as unknown[],
  unpacked: [] as string[],
  docxReads: 0,
}));

vi.mock('sharp', async (importOriginal) => {
  const real = (await importOriginal<typeof import('sharp')>()).default;
  const wrapped = (input: unknown, options: unknown) => {
    seen.sharpOptions.push(options);
    return (real as unknown as (i: unknown, o: unknown) => unknown)(input, options);
  };
  return { default: Object.assign(wrapped, real) };
});

vi.mock('../zip.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../zip.ts')>();
  return {
    ...real,
    unpackEntry: (...args: Parameters<typeof real.unpackEntry>) => {
      seen.unpacked.push(args[1].name);
      return real.unpackEntry(...args);
    },
    unpackEntries: (...args: Parameters<typeof real.unpackEntries>) => {
      const entries = [...args[1]];
      seen.unpacked.push(...entries.map((entry) => entry.name));
      return real.unpackEntries(args[0], entries, args[2]);
    },
  };
});

vi.mock('mammoth', async (importOriginal) => {
  const real = (await importOriginal<{ default: typeof import('mammoth') }>()).default;
  return {
    default: {
      ...real,
      extractRawText: (...args: Parameters<typeof real.extractRawText>) => {
        seen.docxReads++;
        return real.extractRawText(...args);
      },
    },
  };
});

const { extractMaterial } = await import('./extract.ts');
const { extractText } = await import('../documents.ts');

const fixture = (name: string) => readFileSync(new URL(`../../../test/fixtures/materials/${name}`, import.meta.url));
const hostile = (name: string) => readFileSync(new URL(`../../../test/fixtures/hostile/${name}`, import.meta.url));

beforeEach(() => {
  seen.sharpOptions.length = 0;
  seen.unpacked.length = 0;
  seen.docxReads = 0;
});

describe('refusals before the expensive step', () => {
  it('refuses the 60-megapixel picture from its header alone', async () => {
    await expect(extractMaterial(fixture('made/png-60-megapixels.png'), 'big.png')).rejects.toMatchObject({
      status: 422,
    });
    expect(seen.sharpOptions).toEqual([{ limitInputPixels: false }]);
  });

  it('decodes an ordinary picture only with the pixel limit in force', async () => {
    await extractMaterial(fixture('png-ocr-text.png'), 'ok.png');
    expect(seen.sharpOptions).toHaveLength(2);
    expect(seen.sharpOptions[1]).toMatchObject({ limitInputPixels: 50_000_000 });
  });

  it.each([
    ['made/zip-declared-90mib.docx', 'bomb.docx'],
    ['made/zip-3001-entries.pptx', 'many.pptx'],
  ])('refuses %s without unpacking a single entry', async (file, name) => {
    await expect(extractMaterial(fixture(file), name)).rejects.toMatchObject({ status: 422 });
    expect(seen.unpacked).toEqual([]);
    expect(seen.docxReads).toBe(0);
  });

  it.each([
    [
      'the CV reader',
      () => extractText(hostile('docx-body-declares-300-bytes.docx'), 'cv.docx'),
      413,
      'Документ слишком большой после распаковки. Сохраните его как PDF.',
    ],
    [
      'the material reader',
      () => extractMaterial(hostile('docx-body-declares-300-bytes.docx'), 'task.docx'),
      422,
      'Слишком большой распакованный документ. Экспортируйте нужные страницы в PDF.',
    ],
  ])(
    'refuses in %s a body that declares 300 bytes and inflates to 96 MiB before converting it',
    async (_r, read, status, message) => {
      await expect(read()).rejects.toEqual(expect.objectContaining({ status, message }));
      expect(seen.docxReads).toBe(0);
    },
  );

  it('never unpacks an embedded picture over 4 MiB', async () => {
    await extractMaterial(fixture('made/docx-12-pictures.docx'), 'task.docx');
    expect(seen.unpacked).not.toContain('word/media/image3.png');
    expect(seen.unpacked).toContain('word/media/image4.jpeg');
    expect(seen.docxReads).toBe(1);
  });
});
