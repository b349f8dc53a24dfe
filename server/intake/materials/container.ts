// Office files are ZIP containers; their declared sizes are checked before a single entry is unpacked.

import { unzipSync } from 'fflate';
import { DocumentError } from '../documents.ts';
import { MATERIAL_ERROR_STATUS, MAX_CONTAINER_ENTRIES, MAX_UNPACKED_BYTES } from './limits.ts';

export interface ContainerEntry {
  name: string;
  /** The uncompressed size the container declares. */
  size: number;
}

export interface Container {
  /** File entries in container order. */
  entries: ContainerEntry[];
  /** Unpacks the named entries; the declared sizes bound what is allocated. */
  read(names: Iterable<string>): Map<string, Uint8Array>;
}

/** Opens a container after checking its declared unpacked size and entry count; refuses one that is too big. */
export function openContainer(bytes: Uint8Array): Container {
  const entries: ContainerEntry[] = [];
  let total = 0;
  // The filter sees each entry's declared sizes from the central directory and unpacks nothing.
  unzipSync(bytes, {
    filter: (file) => {
      if (!file.name.endsWith('/')) {
        entries.push({ name: file.name, size: file.originalSize });
        total += file.originalSize;
      }
      return false;
    },
  });
  if (total > MAX_UNPACKED_BYTES || entries.length > MAX_CONTAINER_ENTRIES) {
    throw new DocumentError(
      MATERIAL_ERROR_STATUS,
      'Слишком большой распакованный документ. Экспортируйте нужные страницы в PDF.',
    );
  }
  return {
    entries,
    read(names) {
      const wanted = new Set(names);
      if (wanted.size === 0) return new Map();
      const files = unzipSync(bytes, { filter: (file) => wanted.has(file.name) });
      return new Map(Object.entries(files));
    },
  };
}
