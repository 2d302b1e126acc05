import { crc32, deflateSync } from 'node:zlib';

export const TILE_SIZE = 256;

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const checksum = Buffer.alloc(4);
  checksum.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, checksum]);
}

/** A 256×256 RGB tile: a shade that changes from tile to tile, with a grid line on two edges. */
export function tilePng(z: number, x: number, y: number): Buffer {
  const shade = 200 + ((x + y + z) % 2) * 30;
  const row = Buffer.alloc(1 + TILE_SIZE * 3);
  const rows: Buffer[] = [];
  for (let py = 0; py < TILE_SIZE; py += 1) {
    row[0] = 0; // no filter
    for (let px = 0; px < TILE_SIZE; px += 1) {
      const line = px === 0 || py === 0;
      const value = line ? 150 : shade;
      row.writeUInt8(value, 1 + px * 3);
      row.writeUInt8(value, 2 + px * 3);
      row.writeUInt8(line ? 150 : 240, 3 + px * 3);
    }
    rows.push(Buffer.from(row));
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(TILE_SIZE, 0);
  header.writeUInt32BE(TILE_SIZE, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // truecolour RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
