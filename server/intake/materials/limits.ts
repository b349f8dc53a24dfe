// Limits of the material reader; each is checked before the step it guards.

/** Status of the reader's own refusals unless a check says otherwise. */
export const MATERIAL_ERROR_STATUS = 422;

/** Most images taken from one office file or rendered from one PDF. */
export const MAX_IMAGES = 10;
/** Most characters of text kept per material. */
export const MAX_TEXT = 40_000;
/**
 * Most characters of lines a reader builds from one part, whatever the part nests. Far above the text kept, so no
 * ordinary file reaches it; a deeply nested one would otherwise repeat its inner texts in every line above them.
 */
export const MAX_LINES_CHARS = 25 * MAX_TEXT;

/** Largest office container, summed over the declared sizes of its file entries. */
export const MAX_UNPACKED_BYTES = 80 * 1024 * 1024;
export const MAX_CONTAINER_ENTRIES = 3000;
/** Largest part read as one XML document (a slide, the body of a DOCX); sheets are read row by row instead. */
export const MAX_WHOLE_XML_PART_BYTES = 8 * 1024 * 1024;
/** Larger embedded images are skipped. */
export const MAX_EMBEDDED_IMAGE_BYTES = 4 * 1024 * 1024;

/** Largest raster picture, in pixels. */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** Longest edge of a picture after down-scaling. */
export const MAX_PICTURE_EDGE = 2000;

export const PDF_PAGE_WIDTH = 1500;
export const PDF_PAGE_JPEG_QUALITY = 85;
/** Rendered pages beyond this height are scaled down further, so a strip-shaped page cannot exhaust memory. */
export const PDF_PAGE_MAX_HEIGHT = 10_000;

/** Largest decompressed diagram page. */
export const MAX_DIAGRAM_PAGE_BYTES = 4 * 1024 * 1024;
/**
 * Most decompressed bytes of all pages of one file together, nested pages included: a page of a few kilobytes
 * inflates to the page limit, so a file of many such pages would otherwise take gigabytes and minutes.
 */
export const MAX_DIAGRAM_FILE_BYTES = 4 * MAX_DIAGRAM_PAGE_BYTES;

/** The diagram editor whose files end in ".drawio", as the messages name it. */
export const DIAGRAM_EDITOR = 'draw.io';
