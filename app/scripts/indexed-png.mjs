// A palette PNG of a flat-coloured picture: every pixel is matched to the nearest blend of the
// picture's own colours (each pair mixed in STEPS, each faded to transparent in STEPS), which keeps
// antialiased edges smooth at a fraction of the size of a full-colour PNG.
import { crc32, deflateSync } from 'node:zlib';

const STEPS = 48;

/** The palette entries [r, g, b, a] made from `colours` ([r, g, b] triplets). */
export function blendPalette(colours) {
  const out = [[0, 0, 0, 0]];
  const add = (c) => {
    const key = c.join();
    if (!out.some((p) => p.join() === key)) out.push(c);
  };
  for (const c of colours) for (let i = 1; i <= STEPS; i++) add([...c, Math.round((255 * i) / STEPS)]);
  for (let x = 0; x < colours.length; x++)
    for (let y = x + 1; y < colours.length; y++)
      for (let i = 1; i < STEPS; i++) {
        const t = i / STEPS;
        add([0, 1, 2].map((k) => Math.round(colours[x][k] * (1 - t) + colours[y][k] * t)).concat(255));
      }
  if (out.length > 256) throw new Error(`palette of ${out.length} entries`);
  return out;
}

/** Index of the entry nearest to a pixel, compared with the colour weighted by its opacity. */
function nearest(palette, r, g, b, a) {
  let best = 0;
  let bestD = Infinity;
  for (let i = 0; i < palette.length; i++) {
    const [pr, pg, pb, pa] = palette[i];
    const d = ((r * a - pr * pa) / 255) ** 2 + ((g * a - pg * pa) / 255) ** 2 + ((b * a - pb * pa) / 255) ** 2 + (a - pa) ** 2;
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encodes RGBA pixels (`width` × `height`, 4 bytes each) as an 8-bit palette PNG. */
export function indexedPng(width, height, rgba, colours) {
  const palette = blendPalette(colours);
  const memo = new Map();
  const rows = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++) {
    rows[y * (width + 1)] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      const a = rgba[o + 3];
      const key = a === 0 ? 0 : (rgba[o] << 24) | (rgba[o + 1] << 16) | (rgba[o + 2] << 8) | a;
      let index = memo.get(key);
      if (index === undefined) {
        index = a === 0 ? 0 : nearest(palette, rgba[o], rgba[o + 1], rgba[o + 2], a);
        memo.set(key, index);
      }
      rows[y * (width + 1) + 1 + x] = index;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 3, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('PLTE', Buffer.from(palette.flatMap(([r, g, b]) => [r, g, b]))),
    chunk('tRNS', Buffer.from(palette.map(([, , , a]) => a))),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
