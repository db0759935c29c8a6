// Draws assets/ovri.png, the Tessaran CBT logo: a blue rounded tile with a
// white shield and a green tick. Run `node assets/draw-logo.mjs` after changing it.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 1024;
const SAMPLES = 4; // per axis, for smooth edges

/**
 * Clamps the point to the inner square 0.26–0.74 and measures the distance to that; (0.07, 0.07)
 * clamps to (0.26, 0.26), and 0.0722 > 0.04 puts it outside.
 */
const inRoundedSquare = (x, y, r) => {
  const m = 0.06,
    R = 0.2;
  const cx = Math.min(Math.max(x, m + R), 1 - m - R);
  const cy = Math.min(Math.max(y, m + R), 1 - m - R);
  return (
    (x - cx) ** 2 + (y - cy) ** 2 <= R * R && x >= m && x <= 1 - m && y >= m && y <= 1 - m && r
  );
};
/**
 * y grows downwards. The half-width runs from 0.198 at y = 0.22 to 0.27 at 0.28, then shrinks from
 * 0.5 to zero at 0.82.
 */
const inShield = (x, y) => {
  const dx = Math.abs(x - 0.5);
  if (y < 0.22 || y > 0.82) return false;
  if (y < 0.5) return dx <= 0.27 - (y < 0.28 ? (0.28 - y) * 1.2 : 0);
  // lower half narrows to a point
  return dx <= 0.27 * (1 - ((y - 0.5) / 0.32) ** 1.6);
};
/**
 * Clamping t to 0–1 gives the stroke round ends of radius w. Equal end points would make t NaN and
 * match nothing.
 */
const nearSegment = (x, y, ax, ay, bx, by, w) => {
  const vx = bx - ax,
    vy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * vx + (y - ay) * vy) / (vx * vx + vy * vy)));
  return (x - ax - t * vx) ** 2 + (y - ay - t * vy) ** 2 <= w * w;
};
const inTick = (x, y) =>
  nearSegment(x, y, 0.38, 0.5, 0.47, 0.6, 0.045) || nearSegment(x, y, 0.47, 0.6, 0.64, 0.4, 0.045);

const BLUE = [33, 150, 243],
  WHITE = [255, 255, 255],
  GREEN = [0, 202, 113];
/**
 * The tick lies over the shield, so it must be tested first.
 */
const colourAt = (x, y) => {
  if (!inRoundedSquare(x, y, true)) return null;
  if (inTick(x, y)) return GREEN;
  if (inShield(x, y)) return WHITE;
  return BLUE;
};

/**
 * Each row is one filter byte followed by RGBA pixels; filter 0 stores them unchanged.
 */
const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
for (let py = 0; py < SIZE; py++) {
  raw[py * (SIZE * 4 + 1)] = 0;
  for (let px = 0; px < SIZE; px++) {
    let r = 0,
      g = 0,
      b = 0,
      a = 0;
    for (let sy = 0; sy < SAMPLES; sy++)
      for (let sx = 0; sx < SAMPLES; sx++) {
        const c = colourAt((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE);
        if (c) {
          r += c[0];
          g += c[1];
          b += c[2];
          a += 1;
        }
      }
    const o = py * (SIZE * 4 + 1) + 1 + px * 4;
    const n = SAMPLES * SAMPLES;
    // Colour averages only the samples that hit, alpha counts all 16, so edges don't darken: 4
    // blue hits give pure blue at alpha 64.
    raw[o] = a ? Math.round(r / a) : 0;
    raw[o + 1] = a ? Math.round(g / a) : 0;
    raw[o + 2] = a ? Math.round(b / a) : 0;
    raw[o + 3] = Math.round((255 * a) / n);
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const byte of buf) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  // `>>> 0` keeps the value unsigned; writeUInt32BE throws on a negative one.
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the CRC also covers the type.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
};
/**
 * Bytes 10 to 12 stay zero: standard compression and filtering, no interlacing.
 */
const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
// Resolved against this script, so the working directory doesn't matter.
writeFileSync(new URL('./ovri.png', import.meta.url), png);
console.log(`assets/ovri.png: ${SIZE}x${SIZE}, ${png.length} bytes`);
