// The report page's own style sheet. The page is a standalone document read outside the program, so it carries
// its colours here rather than the window's theme tokens. The page owns its A4 margins: the shell prints with
// none of its own.

// Every family named has Cyrillic; the list covers macOS, Windows and the common Linux sets before the generic.
const SANS =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, "Helvetica Neue", "Noto Sans", "Liberation Sans", ' +
  '"DejaVu Sans", Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji"';
/**
 * Used by the `code` rule alone. Families are tried from left to right, and nothing is downloaded,
 * so the list must end in a generic one. `ui-monospace` and `monospace` stay unquoted because they
 * are CSS keywords; in quotes they would be looked up as ordinary font names. Names with spaces
 * keep their double quotes, which is why the string itself uses single ones.
 */
const MONO = 'ui-monospace, "SF Mono", Menlo, Consolas, "Liberation Mono", "DejaVu Sans Mono", monospace';

export const REPORT_STYLES = `
@page {
  size: A4; margin: 16mm 15mm 17mm 15mm;
  @bottom-right {
    content: "стр. " counter(page) " из " counter(pages);
    font-family: ${SANS}; font-size: 8pt; color: #5b6676; vertical-align: middle;
  }
}
*, *::before, *::after { box-sizing: border-box; }
html { -webkit-text-size-adjust: 100%; }
body {
  margin: 0; padding: 32px 16px; background: #eef1f5; color: #1c2430;
  font-family: ${SANS}; font-size: 15px; line-height: 1.55;
  -webkit-print-color-adjust: exact; print-color-adjust: exact;
}
.sheet {
  max-width: 900px; margin: 0 auto; padding: 40px 48px; background: #ffffff;
  border-radius: 10px; box-shadow: 0 1px 3px rgba(20, 30, 45, 0.12);
}
code { font-family: ${MONO}; font-size: 0.9em; background: #f1f3f6; border-radius: 3px; padding: 0 0.25em; }
strong { font-weight: 650; }

.head { break-inside: avoid; page-break-inside: avoid; border-bottom: 2px solid #1c2430; padding-bottom: 14px; margin-bottom: 16px; }
.brand { font-size: 0.8em; letter-spacing: 0.04em; text-transform: uppercase; color: #5b6676; }
.head-row { display: flex; justify-content: space-between; align-items: flex-end; gap: 24px; margin-top: 6px; }
.head-who { min-width: 0; }
h1 { font-size: 30px; line-height: 1.2; margin: 0; overflow-wrap: anywhere; }
.position { margin: 4px 0 0; color: #3d4756; overflow-wrap: anywhere; }
.level { margin: 2px 0 0; font-size: 0.9em; color: #5b6676; overflow-wrap: anywhere; }
.head-verdict { text-align: right; flex: none; max-width: 45%; }
.badge {
  display: inline-block; padding: 4px 12px; border-radius: 999px; font-weight: 650; font-size: 0.95em;
  background: #e6e9ee; color: #1c2430; border: 1px solid #c9cfd8; overflow-wrap: anywhere;
}
.tone-strong-green { background: #0f7a3d; color: #ffffff; border-color: #0f7a3d; }
.tone-green { background: #dcf3e4; color: #125c31; border-color: #9bd3b0; }
.tone-blue { background: #dde9fb; color: #1b4d99; border-color: #a5c2ef; }
.tone-amber { background: #fcefd3; color: #7a4d00; border-color: #ebc77d; }
.tone-red { background: #fbe0df; color: #9b1c1c; border-color: #eba8a6; }
.date { margin-top: 6px; font-size: 0.85em; color: #5b6676; font-variant-numeric: tabular-nums; }

.warning {
  break-inside: avoid; margin: 0 0 16px; padding: 10px 14px; border-radius: 6px;
  background: #fcefd3; color: #6b4300; border: 1px solid #ebc77d;
}

.tiles { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 12px; margin: 0 0 20px; break-inside: avoid; page-break-inside: avoid; }
.tile { border: 1px solid #d5dae2; border-radius: 8px; padding: 10px 14px; background: #f7f8fa; }
.tile-label { font-size: 0.85em; color: #5b6676; }
.tile-value { font-size: 1.5em; font-weight: 650; font-variant-numeric: tabular-nums; }
@media (max-width: 600px) {
  .tiles { grid-template-columns: minmax(0, 1fr); }
  .head-row { flex-direction: column; align-items: flex-start; }
  .head-verdict { text-align: left; max-width: none; }
}

.content { overflow-wrap: anywhere; }
h2, h3, h4 { line-height: 1.3; margin: 1.3em 0 0.45em; break-after: avoid; page-break-after: avoid; break-inside: avoid; }
h2 { font-size: 22px; }
h3 { font-size: 18px; border-bottom: 1px solid #d5dae2; padding-bottom: 3px; }
h4 { font-size: 16px; }
.content > :first-child { margin-top: 0; }
p, li { orphans: 3; widows: 3; }
p { margin: 0 0 0.5em; }
ul, ol { margin: 0 0 0.5em; padding-left: 1.4em; }
li { margin: 0.15em 0; }
/* A claim and the quote that proves it stay together. */
ul:has(+ blockquote), li:has(> blockquote) { break-inside: avoid; }
ul:has(+ blockquote) { break-after: avoid; page-break-after: avoid; margin-bottom: 0.15em; }
blockquote {
  margin: 0 0 0.7em 1.4em; padding: 2px 0 2px 10px; border-left: 3px solid #c9cfd8; color: #3d4756;
  break-inside: avoid;
}
li > blockquote { margin: 0.2em 0 0.4em; }
/* The second line of a one-item list ("На интервью: …") reads as part of the item above it. */
ul + p { margin-left: 1.4em; }
ul:has(+ p) { break-after: avoid; page-break-after: avoid; margin-bottom: 0.1em; }

.mark {
  display: inline-block; width: 0.7em; height: 0.7em; border-radius: 50%; margin-right: 0.4em;
  vertical-align: 0.02em; border: 1px solid transparent;
}
.mark-confirmed { background: #1f9d55; }
.mark-mentioned { background: #e0a100; }
.mark-weak { background: #d64541; }
.mark-untouched { background: #c3c9d2; border-color: #9aa3af; }

table { width: 100%; table-layout: fixed; border-collapse: collapse; margin: 0 0 0.8em; font-size: 0.9em; }
thead { display: table-header-group; }
tr { break-inside: avoid; page-break-inside: avoid; }
th, td { text-align: left; vertical-align: top; padding: 5px 8px; border: 1px solid #d5dae2; overflow-wrap: anywhere; word-break: break-word; }
th { background: #f1f3f6; font-weight: 650; }

.foot {
  break-inside: avoid; page-break-inside: avoid; margin-top: 28px; padding-top: 10px;
  border-top: 1px solid #d5dae2; font-size: 0.8em; color: #5b6676;
}

@media print {
  body { background: #ffffff; padding: 0; font-size: 10.5pt; line-height: 1.55; }
  .sheet { max-width: none; margin: 0; padding: 0; border-radius: 0; box-shadow: none; }
  h1 { font-size: 24pt; }
  h2 { font-size: 15pt; }
  h3 { font-size: 12.5pt; }
  h4 { font-size: 11pt; }
  table { font-size: 9pt; }
}
`;
