/**
 * Draws the demo employees' pictures and writes them, as Base64 PNG, into the "image" member of
 * each employee in demo_data.json. Run it after adding an employee or changing a colour:
 *
 *   npx tsx server/make_avatars.ts
 *
 * Each picture is a 64×64 head-and-shoulders silhouette on a coloured disc, a few hundred bytes.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
import { answerHelp } from '../scripts/cli_help.mjs';

const SIZE = 64;
const SUBSAMPLES = 4;

/** Disc colours, one per employee in file order (repeating). */
const PALETTE: readonly (readonly [number, number, number])[] = [
  [0x69, 0x7f, 0xbf],
  [0x2e, 0x9e, 0x8f],
  [0xd9, 0x7b, 0x3a],
  [0x8e, 0x5b, 0xb5],
  [0xc4, 0x4d, 0x6a],
  [0x4a, 0x8f, 0xd4],
];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes RGBA pixels (row by row, 4 bytes each) as a PNG file. */
function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type: RGBA
  const stride = width * 4;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (stride + 1)] = 0; // filter: none
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function inside(x: number, y: number): 'outside' | 'disc' | 'figure' {
  const c = SIZE / 2;
  if ((x - c) ** 2 + (y - c) ** 2 > c ** 2) return 'outside';
  const head = (x - c) ** 2 + (y - 25) ** 2 <= 11 ** 2;
  const shoulders = ((x - c) / 20) ** 2 + ((y - 58) / 16) ** 2 <= 1;
  return head || shoulders ? 'figure' : 'disc';
}

/** A head-and-shoulders figure in white on a disc of the given colour, edges smoothed. */
function drawAvatar(colour: readonly [number, number, number]): Buffer {
  const rgba = new Uint8Array(SIZE * SIZE * 4);
  const samples = SUBSAMPLES * SUBSAMPLES;
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SUBSAMPLES; sy++) {
        for (let sx = 0; sx < SUBSAMPLES; sx++) {
          const where = inside(px + (sx + 0.5) / SUBSAMPLES, py + (sy + 0.5) / SUBSAMPLES);
          if (where === 'outside') continue;
          const [cr, cg, cb] = where === 'figure' ? [255, 255, 255] : colour;
          r += cr;
          g += cg;
          b += cb;
          covered++;
        }
      }
      const at = (py * SIZE + px) * 4;
      if (covered > 0) {
        rgba[at] = Math.round(r / covered);
        rgba[at + 1] = Math.round(g / covered);
        rgba[at + 2] = Math.round(b / covered);
        rgba[at + 3] = Math.round((255 * covered) / samples);
      }
    }
  }
  return encodePng(SIZE, SIZE, rgba);
}

function main(): void {
  const file = new URL('./demo_data.json', import.meta.url);
  const data = JSON.parse(readFileSync(file, 'utf8')) as { employees: { image: string }[] };
  data.employees.forEach((employee, index) => {
    const colour = PALETTE[index % PALETTE.length] ?? [0x69, 0x7f, 0xbf];
    employee.image = drawAvatar(colour).toString('base64');
  });
  writeFileSync(file, `${JSON.stringify(data, null, 2)}\n`);
  console.log(`Drew ${data.employees.length} pictures into ${file.pathname}`);
}

answerHelp(
  process.argv.slice(2),
  [
    'Usage: npx tsx server/make_avatars.ts',
    '  Draws the demo employees’ pictures into the "image" member of each employee in',
    '  server/demo_data.json. No options.',
    '  --help   print this and exit',
  ].join('\n'),
);
main();
