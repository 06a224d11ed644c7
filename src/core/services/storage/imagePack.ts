/**
 * A pack: many pictures in one file, written whole in one write. The pictures' bytes come first,
 * one after the other, then the pack's own index (JSON: [name, offset, length] per picture), then
 * the index's length and a closing mark. The index travels in the same file as the bytes it names,
 * so a pack cut short by a closed tab or a full disk has no closing mark and is not read at all:
 * no index can ever name bytes that are not there.
 */

const MARK = "VPCK0001";
/** Index length (4 bytes, little-endian) and the mark. */
const TAIL = 4 + MARK.length;

export interface PackEntry {
  readonly name: string;
  readonly offset: number;
  readonly length: number;
}

/** The pack file for these pictures; a name given twice keeps both, and the later one wins when read. */
export function encodePack(pictures: readonly { readonly name: string; readonly bytes: Uint8Array }[]): Uint8Array<ArrayBuffer> {
  const index: [string, number, number][] = [];
  let offset = 0;
  for (const { name, bytes } of pictures) {
    index.push([name, offset, bytes.byteLength]);
    offset += bytes.byteLength;
  }
  const indexBytes = new TextEncoder().encode(JSON.stringify(index));
  const pack = new Uint8Array(offset + indexBytes.byteLength + TAIL);
  let at = 0;
  for (const { bytes } of pictures) {
    pack.set(bytes, at);
    at += bytes.byteLength;
  }
  pack.set(indexBytes, at);
  at += indexBytes.byteLength;
  new DataView(pack.buffer).setUint32(at, indexBytes.byteLength, true);
  pack.set(new TextEncoder().encode(MARK), at + 4);
  return pack;
}

function isWhole(value: unknown, limit: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= limit;
}

/**
 * The pictures a pack holds, read from its end (two small reads, whatever its size); null for a
 * file that is not a whole pack: cut short, never finished, or anything else.
 */
export async function readPackIndex(pack: Blob): Promise<PackEntry[] | null> {
  if (pack.size < TAIL) return null;
  const tail = new Uint8Array(await pack.slice(pack.size - TAIL).arrayBuffer());
  if (new TextDecoder().decode(tail.subarray(4)) !== MARK) return null;
  const indexLength = new DataView(tail.buffer, tail.byteOffset).getUint32(0, true);
  const dataEnd = pack.size - TAIL - indexLength;
  if (dataEnd < 0) return null;
  let index: unknown;
  try {
    index = JSON.parse(await pack.slice(dataEnd, pack.size - TAIL).text());
  } catch {
    return null;
  }
  if (!Array.isArray(index)) return null;
  const entries: PackEntry[] = [];
  for (const item of index as unknown[]) {
    if (!Array.isArray(item)) return null;
    const [name, offset, length] = item as unknown[];
    if (typeof name !== "string" || !isWhole(offset, dataEnd) || !isWhole(length, dataEnd - offset)) return null;
    entries.push({ name, offset, length });
  }
  return entries;
}
