// A few pages of text read when a reader starts: the code of the lean text path is then compiled before the first
// real file arrives, which is read as fast as any later one. The page's font gives its widths, as the fonts of real
// files do, so that the lean reader reads it (the PDF library is loaded only for a file the lean reader gives up).

const PAGES = 8;
/** Helvetica's advances of the printable ASCII codes, 32 to 126. */
const HELVETICA_WIDTHS =
  '278 278 355 556 556 889 667 191 333 333 389 584 278 333 278 278 556 556 556 556 556 556 556 556 556 556 278 278 ' +
  '584 584 584 556 1015 667 667 722 722 667 611 778 722 278 500 667 556 833 722 778 667 778 722 667 611 722 667 ' +
  '944 667 667 611 278 278 278 469 556 333 556 556 500 556 556 278 556 556 222 222 500 222 833 556 556 556 556 333 ' +
  '500 278 556 500 722 500 500 500 334 260 334 584';
const LINES = 40;

function pageContent(page: number): string {
  const lines: string[] = ['BT /F1 10 Tf 12 TL 56 780 Td'];
  for (let line = 0; line < LINES; line++) {
    const words = `Page ${page} line ${line}: experience, projects and skills of the candidate`;
    // Both ways of writing text a CV uses: whole strings and kerned pieces.
    lines.push(line % 2 === 0 ? `(${words}) Tj T*` : `[(${words.slice(0, 20)}) -120 (${words.slice(20)})] TJ T*`);
  }
  lines.push('ET');
  return lines.join('\n');
}

function warmUpPdf(): Uint8Array {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${Array.from({ length: PAGES }, (_, i) => `${4 + 2 * i} 0 R`).join(' ')}] /Count ${PAGES} >>`,
    `<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding /FirstChar 32 /LastChar 126 /Widths [${HELVETICA_WIDTHS}] >>`,
  ];
  for (let page = 0; page < PAGES; page++) {
    const stream = pageContent(page + 1);
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + 2 * page} 0 R >>`,
      `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    );
  }
  let pdf = '%PDF-1.4\n';
  const offsets = objects.map((body, i) => {
    const at = pdf.length;
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
    return at;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const at of offsets) pdf += `${String(at).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(pdf, 'latin1'));
}

export const WARM_UP_PDF = warmUpPdf();
/** Reads of the warm-up document: the engine compiles a function fully only once it has run a while. */
export const WARM_UP_READS = 3;
