// How the pages of a long PDF are split among the readers that read it side by side.

/**
 * Below this many pages, splitting a document among readers costs more than it saves: each part pays for the file's
 * copy, its cross-reference and its fonts again. Measured with printed CVs, one reader reads 24 pages in about 24 ms
 * of 29 ms CPU and four readers in 9 ms of 52 ms CPU; at 48 pages it is 42 ms of 51 ms against 17 ms of 83 ms.
 */
export const PARALLEL_FROM_PAGES = 48;

/** Contiguous ranges of nearly equal size covering pages 1..total; some are empty when parts outnumber pages. */
export function pageRanges(total: number, parts: number): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  let first = 1;
  for (let i = 0; i < parts; i++) {
    const size = Math.floor(total / parts) + (i < total % parts ? 1 : 0);
    ranges.push([first, first + size - 1]);
    first += size;
  }
  return ranges;
}

/** The pages part `part` of `parts` reads, 1-based and inclusive; a short document is the first part's alone. */
export function partRange(total: number, part: number, parts: number): [number, number] {
  if (total < PARALLEL_FROM_PAGES) return part === 0 ? [1, total] : [1, 0];
  return pageRanges(total, parts)[part];
}

export interface PdfPart {
  /** The text of each page of this part, in order. */
  pages: string[];
  /** Pages in the whole document. */
  total: number;
}
