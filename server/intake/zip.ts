// ZIP containers read through their central directory, as the office readers read them, with each entry's real
// unpacked size counted while it is unpacked: the sizes a directory declares are the sender's word, and a body
// that declares 300 bytes may inflate to gigabytes.
import { inflateRawSync } from 'node:zlib';
import { zipSync } from 'fflate';

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated; other methods are not read. */
  method: number;
  /** The uncompressed size the directory declares. */
  declaredSize: number;
  compressedSize: number;
  /** Where the entry's local header starts. */
  headerOffset: number;
}

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const UTF8_NAMES = 0x0800;
const MAX_32 = 0xffffffff;
const MAX_COMMENT = 0xffff;

/**
 * The container could not be read: damaged, cut off, or packed in a way no office file uses. It carries no status:
 * like any reader's own failure it is answered as a 500 with its text, which is written for the user.
 */
export class ZipDamaged extends Error {
  constructor(reason: string) {
    super(`Не удалось прочитать документ: ${reason}.`);
    this.name = 'ZipDamaged';
  }
}

/** Unpacking would pass the limit it was given. */
export class ZipTooLarge extends Error {}

const utf8 = new TextDecoder('utf-8');
const latin1 = new TextDecoder('latin1');

function u16(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8);
}

function u32(bytes: Uint8Array, at: number): number {
  return (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;
}

function u64(bytes: Uint8Array, at: number): number {
  return u32(bytes, at) + u32(bytes, at + 4) * 2 ** 32;
}

function inside(bytes: Uint8Array, at: number, length: number): boolean {
  return at >= 0 && length >= 0 && at + length <= bytes.length;
}

function endOfDirectory(bytes: Uint8Array): number {
  const lowest = Math.max(0, bytes.length - 22 - MAX_COMMENT);
  for (let at = bytes.length - 22; at >= lowest; at--) if (u32(bytes, at) === END_OF_DIRECTORY) return at;
  throw new ZipDamaged('нет оглавления ZIP-архива');
}

/** The sizes and offset a ZIP64 extra field holds in place of the 32-bit fields that are all ones. */
function zip64Values(bytes: Uint8Array, at: number, length: number, entry: ZipEntry): void {
  for (let field = at; field + 4 <= at + length; ) {
    const id = u16(bytes, field);
    const size = u16(bytes, field + 2);
    if (id === 0x0001) {
      let value = field + 4;
      const next = () => {
        const read = u64(bytes, value);
        value += 8;
        return read;
      };
      if (entry.declaredSize === MAX_32) entry.declaredSize = next();
      if (entry.compressedSize === MAX_32) entry.compressedSize = next();
      if (entry.headerOffset === MAX_32) entry.headerOffset = next();
      return;
    }
    field += 4 + size;
  }
}

/** The file entries of the central directory, folders left out, in directory order. */
export function zipDirectory(bytes: Uint8Array): ZipEntry[] {
  const end = endOfDirectory(bytes);
  let count = u16(bytes, end + 10);
  let at = u32(bytes, end + 16);
  if (end >= 20 && u32(bytes, end - 20) === ZIP64_LOCATOR) {
    const zip64 = u64(bytes, end - 12);
    if (inside(bytes, zip64, 56) && u32(bytes, zip64) === ZIP64_END) {
      count = u64(bytes, zip64 + 32);
      at = u64(bytes, zip64 + 48);
    }
  }
  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i++) {
    if (!inside(bytes, at, 46) || u32(bytes, at) !== DIRECTORY_ENTRY)
      throw new ZipDamaged('оглавление ZIP-архива повреждено');
    const flags = u16(bytes, at + 8);
    const nameLength = u16(bytes, at + 28);
    const extraLength = u16(bytes, at + 30);
    const commentLength = u16(bytes, at + 32);
    if (!inside(bytes, at + 46, nameLength + extraLength)) throw new ZipDamaged('оглавление ZIP-архива повреждено');
    const rawName = bytes.subarray(at + 46, at + 46 + nameLength);
    const entry: ZipEntry = {
      name: (flags & UTF8_NAMES ? utf8 : latin1).decode(rawName),
      method: u16(bytes, at + 10),
      compressedSize: u32(bytes, at + 20),
      declaredSize: u32(bytes, at + 24),
      headerOffset: u32(bytes, at + 42),
    };
    zip64Values(bytes, at + 46 + nameLength, extraLength, entry);
    if (!entry.name.endsWith('/')) entries.push(entry);
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The compressed bytes of an entry, found through its local header. */
function packedBytes(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const at = entry.headerOffset;
  if (!inside(bytes, at, 30) || u32(bytes, at) !== LOCAL_HEADER) throw new ZipDamaged(`часть ${entry.name} повреждена`);
  const start = at + 30 + u16(bytes, at + 26) + u16(bytes, at + 28);
  if (!inside(bytes, start, entry.compressedSize)) throw new ZipDamaged(`часть ${entry.name} обрывается`);
  return bytes.subarray(start, start + entry.compressedSize);
}

/**
 * Unpacks one entry, giving up as soon as its output would pass `limit` bytes; nothing beyond that is inflated.
 * The declared size plays no part.
 */
export function unpackEntry(bytes: Uint8Array, entry: ZipEntry, limit: number): Uint8Array {
  const packed = packedBytes(bytes, entry);
  if (entry.method === 0) {
    if (packed.length > limit) throw new ZipTooLarge(entry.name);
    return packed;
  }
  if (entry.method !== 8) throw new ZipDamaged(`часть ${entry.name} сжата неизвестным способом (${entry.method})`);
  let out: Buffer;
  try {
    out = inflateRawSync(packed, { maxOutputLength: Math.max(1, limit) });
  } catch (err) {
    if ((err as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') throw new ZipTooLarge(entry.name);
    throw new ZipDamaged(`часть ${entry.name} не распаковывается`);
  }
  if (out.length > limit) throw new ZipTooLarge(entry.name);
  return out;
}

/** Unpacks entries one after another while their real sizes together stay within `budget.left`. */
export function unpackEntries(
  bytes: Uint8Array,
  entries: Iterable<ZipEntry>,
  budget: { left: number },
): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  for (const entry of entries) {
    const data = unpackEntry(bytes, entry, budget.left);
    budget.left -= data.length;
    files.set(entry.name, data);
  }
  return files;
}

/** The same files in a container that stores them unpacked, so a converter's sizes are the ones just counted. */
export function storedZip(files: Map<string, Uint8Array>): Uint8Array {
  const entries: Record<string, [Uint8Array, { level: 0 }]> = {};
  for (const [name, data] of files) entries[name] = [data, { level: 0 }];
  return zipSync(entries);
}
