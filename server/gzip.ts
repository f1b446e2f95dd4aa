// A gzip body put together from pieces compressed apart, so that a piece shared by many answers
// is compressed once. Each piece ends on a byte boundary without a final block and refers to
// nothing before it, so pieces in a row are one valid deflate stream; an empty final block, the
// CRC and the length close it.
import { constants, crc32, deflateRawSync } from 'node:zlib';

const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
const LAST_BLOCK = Buffer.from([3, 0]);
const STORED_MAX = 0xffff;

/** A piece compressed: raw deflate ended by a sync flush. Worth it for a piece sent often. */
export function deflatePiece(text: string): Buffer {
  return deflateRawSync(text, { finishFlush: constants.Z_SYNC_FLUSH });
}

/**
 * A piece as it is, in stored blocks: for a piece sent once, setting up a compressor costs
 * more than its few hundred bytes would save.
 */
export function storedPiece(text: string): Buffer {
  const data = Buffer.from(text);
  const blocks: Buffer[] = [];
  for (let at = 0; at < data.length || blocks.length === 0; at += STORED_MAX) {
    const chunk = data.subarray(at, at + STORED_MAX);
    // Not the last block, stored: the header bits and their padding make one zero byte.
    const head = Buffer.alloc(5);
    head.writeUInt16LE(chunk.length, 1);
    head.writeUInt16LE(~chunk.length & 0xffff, 3);
    blocks.push(head, chunk);
  }
  return Buffer.concat(blocks);
}

/** The gzip member of `text`, whose pieces in order are `pieces`. */
export function joinedGzip(text: string, pieces: readonly Buffer[]): Buffer {
  const plain = Buffer.from(text);
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc32(plain), 0);
  trailer.writeUInt32LE(plain.length % 2 ** 32, 4);
  return Buffer.concat([HEADER, ...pieces, LAST_BLOCK, trailer]);
}
