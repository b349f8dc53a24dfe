// The head of a page the program saves for reading outside it: Russian, UTF-8, its own styles and a policy that
// lets nothing load from anywhere.
import { escapeHtml } from './markdown.ts';

export function pageHead(title: string, styles: string, csp: string): string[] {
  return [
    '<!DOCTYPE html>',
    '<html lang="ru">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<meta http-equiv="Content-Security-Policy" content="${csp}">`,
    `<title>${escapeHtml(title)}</title>`,
    `<style>${styles}</style>`,
    '</head>',
  ];
}
