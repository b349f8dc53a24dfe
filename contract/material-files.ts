// File kinds accepted as interview materials: by the server's reader, the shell's file store and the window's picker.

export const EXTENSIONS: readonly string[] = [
  '.pdf',
  '.docx',
  '.pptx',
  '.xlsx',
  '.png',
  '.jpg',
  '.jpeg',
  '.webp',
  '.svg',
  '.bpmn',
  '.xml',
  '.drawio',
  '.txt',
  '.md',
  '.rtf',
  '.html',
  '.htm',
  '.csv',
  '.json',
];
