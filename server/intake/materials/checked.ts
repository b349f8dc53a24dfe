// The checks a material passes before any reader looks into it: its size, then its extension.
import { EXTENSIONS } from '../../../contract/material-files.ts';
import { checkedFile, DocumentError, fileExtension } from '../documents.ts';

const UNSUPPORTED = 'Поддерживаются PDF, DOCX, PPTX, XLSX, изображения, BPMN, draw.io и текстовые файлы.';

/** The material file when its size and extension are accepted. */
export function checkedMaterial(bytes: Uint8Array | null | undefined, name: string): Uint8Array {
  const file = checkedFile(bytes);
  if (!EXTENSIONS.includes(fileExtension(name))) throw new DocumentError(415, UNSUPPORTED);
  return file;
}
