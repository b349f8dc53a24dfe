// Which files the preparation flows take, and how a picked file travels to the server.
import { EXTENSIONS } from '../../../contract/material-files.ts';

export const MAX_FILE_BYTES = 15 * 1024 * 1024;
export const MAX_MATERIALS = 10;
export const CV_EXTENSIONS: readonly string[] = ['.pdf', '.docx', '.txt', '.rtf', '.md', '.html', '.htm'];
export const MATERIAL_EXTENSIONS = EXTENSIONS;

export const FILE_TEXTS = {
  tooLarge: 'Файл больше 15 МБ.',
  cvDoc: 'Формат .doc не поддерживается. Сохраните резюме как .docx или .pdf.',
  cvKind: 'Поддерживаются резюме в PDF, DOCX, TXT, RTF и HTML.',
  materialKind: 'Этот формат не поддерживается. Экспортируйте файл в PDF или PNG.',
  unreadable: 'Не удалось прочитать файл',
} as const;

/** The part of the name from its last "." on, in lower case; empty without a dot. */
export function fileExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot).toLowerCase() : '';
}

interface PickedFile {
  name: string;
  size: number;
}

/** Why a CV file is refused before anything is sent, or null when it may go. */
export function cvFileRefusal(file: PickedFile): string | null {
  const ext = fileExtension(file.name);
  if (ext === '.doc') return FILE_TEXTS.cvDoc;
  if (!CV_EXTENSIONS.includes(ext)) return FILE_TEXTS.cvKind;
  if (file.size > MAX_FILE_BYTES) return FILE_TEXTS.tooLarge;
  return null;
}

/** Why a material file is refused before anything is sent, or null when it may go. */
export function materialFileRefusal(file: PickedFile): string | null {
  if (!MATERIAL_EXTENSIONS.includes(fileExtension(file.name))) return FILE_TEXTS.materialKind;
  if (file.size > MAX_FILE_BYTES) return FILE_TEXTS.tooLarge;
  return null;
}

/** The file's bytes as base64: read as a data URL, everything after the first comma. */
export function fileToBase64(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      const comma = url.indexOf(',');
      resolve(comma >= 0 ? url.slice(comma + 1) : '');
    };
    reader.onerror = () => reject(new Error(FILE_TEXTS.unreadable));
    reader.onabort = () => reject(new Error(FILE_TEXTS.unreadable));
    try {
      reader.readAsDataURL(file);
    } catch {
      reject(new Error(FILE_TEXTS.unreadable));
    }
  });
}

/** The picker's accept list. */
export function acceptList(extensions: readonly string[]): string {
  return extensions.join(',');
}
