// How the pages of a long PDF are split among the readers that read it side by side.

/** Below this many pages, splitting a document among readers costs more than it saves. */
export const PARALLEL_FROM_PAGES = 24;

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
