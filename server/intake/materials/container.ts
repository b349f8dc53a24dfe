// Office files are ZIP containers; their declared sizes are checked before a single entry is unpacked, and the
// real sizes of what is unpacked count against the same limit, since a declared size is only the sender's word.

import { DocumentError } from '../documents.ts';
import { storedZip, unpackEntries, unpackEntry, ZipTooLarge, zipDirectory } from '../zip.ts';
import { MATERIAL_ERROR_STATUS, MAX_CONTAINER_ENTRIES, MAX_UNPACKED_BYTES } from './limits.ts';

export interface ContainerEntry {
  name: string;
  /** The uncompressed size the container declares. */
  size: number;
}

export interface Container {
  /** File entries in container order. */
  entries: ContainerEntry[];
  /** Unpacks the named entries; together with everything unpacked before they stay within the unpacked limit. */
  read(names: Iterable<string>): Map<string, Uint8Array>;
  /** Unpacks one entry unless it is larger than `limit`; undefined when it is (or when there is no such entry). */
  readAtMost(name: string, limit: number): Uint8Array | undefined;
  /** The named entries unpacked and stored again without compression, for a converter that unpacks on its own. */
  storedCopy(names: (name: string) => boolean): Uint8Array;
}

function tooLarge(): DocumentError {
  return new DocumentError(
    MATERIAL_ERROR_STATUS,
    'Слишком большой распакованный документ. Экспортируйте нужные страницы в PDF.',
  );
}

function withinLimit<T>(unpack: () => T): T {
  try {
    return unpack();
  } catch (err) {
    if (err instanceof ZipTooLarge) throw tooLarge();
    throw err;
  }
}

/** Opens a container after checking its declared unpacked size and entry count; refuses one that is too big. */
export function openContainer(bytes: Uint8Array): Container {
  const directory = zipDirectory(bytes);
  const total = directory.reduce((sum, entry) => sum + entry.declaredSize, 0);
  if (total > MAX_UNPACKED_BYTES || directory.length > MAX_CONTAINER_ENTRIES) throw tooLarge();
  const byName = new Map(directory.map((entry) => [entry.name, entry]));
  const budget = { left: MAX_UNPACKED_BYTES };
  const read = (names: Iterable<string>) =>
    withinLimit(() =>
      unpackEntries(
        bytes,
        [...new Set(names)].flatMap((name) => byName.get(name) ?? []),
        budget,
      ),
    );
  return {
    entries: directory.map((entry) => ({ name: entry.name, size: entry.declaredSize })),
    read,
    readAtMost(name, limit) {
      const entry = byName.get(name);
      if (!entry) return undefined;
      try {
        const data = unpackEntry(bytes, entry, Math.min(limit, budget.left));
        budget.left -= data.length;
        return data;
      } catch (err) {
        if (!(err instanceof ZipTooLarge)) throw err;
        if (budget.left < limit) throw tooLarge();
        return undefined;
      }
    },
    storedCopy: (names) => storedZip(read([...byName.keys()].filter(names))),
  };
}
