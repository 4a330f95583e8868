// Draws the product mark (a "K" on a rounded brand-coloured square) and writes the PNG icons,
// the logo and the social preview image into public/. Run: node scripts/make-icons.mjs
import { deflateSync } from 'node:zlib';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const BRAND = [0xc2, 0x26, 0x72];
const WHITE = [0xff, 0xff, 0xff];
const PAGE = [0xf2, 0xf2, 0xf3];
const OUT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public');

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** RGBA pixels (width*height*4) to a PNG file. */
function encodePng(width, height, rgba) {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // colour type RGBA
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // no filter
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function segmentDistance(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function insideRoundedSquare(x, y, radius) {
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return Math.hypot(x - cx, y - cy) <= radius;
}

// The "K", in unit coordinates of the square.
const STROKE = 0.055;
const K_SEGMENTS = [
  [[0.34, 0.25], [0.34, 0.75]],
  [[0.37, 0.55], [0.67, 0.25]],
  [[0.47, 0.46], [0.69, 0.75]],
];

function inK(x, y) {
  return K_SEGMENTS.some(([a, b]) => segmentDistance(x, y, a, b) <= STROKE);
}

/** Colour and coverage of the mark at (u, v) in the unit square, or null outside it. */
function markSample(u, v) {
  if (u < 0 || u > 1 || v < 0 || v > 1 || !insideRoundedSquare(u, v, 0.22)) return null;
  return inK(u, v) ? WHITE : BRAND;
}

/**
 * Renders width×height pixels; the mark fills a square of `markSize` pixels centred in the image,
 * over `background` (null: transparent). 4×4 supersampling smooths the edges.
 */
function render(width, height, markSize, background) {
  const rgba = Buffer.alloc(width * height * 4);
  const ox = (width - markSize) / 2;
  const oy = (height - markSize) / 2;
  const S = 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const u = (x + (sx + 0.5) / S - ox) / markSize;
          const v = (y + (sy + 0.5) / S - oy) / markSize;
          const c = markSample(u, v) ?? background;
          if (!c) continue;
          r += c[0]; g += c[1]; b += c[2]; a += 1;
        }
      }
      const i = (y * width + x) * 4;
      if (a > 0) {
        rgba[i] = Math.round(r / a);
        rgba[i + 1] = Math.round(g / a);
        rgba[i + 2] = Math.round(b / a);
      }
      rgba[i + 3] = Math.round((a / (S * S)) * 255);
    }
  }
  return encodePng(width, height, rgba);
}

const files = {
  'icon-192.png': render(192, 192, 192, null),
  'icon-512.png': render(512, 512, 512, null),
  'logo.png': render(256, 256, 256, null),
  'og-image.png': render(1200, 630, 360, PAGE),
};
for (const [name, png] of Object.entries(files)) {
  writeFileSync(path.join(OUT, name), png);
  console.log(`${name}: ${png.length} bytes`);
}
