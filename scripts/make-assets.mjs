// Generates the client's pictures, icons, loading animation and web app manifest.
// Everything is drawn here (canvas/SVG in headless Chromium, PNG encoded with node:zlib),
// so the outputs can be rebuilt at any time with: node scripts/make-assets.mjs
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './find-chromium.mjs';

/**
 * The root is worked out from this module's own location, not the working directory, so the
 * outputs land in the same folders wherever the command is started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const imgDir = join(root, 'public', 'assets', 'img');

/**
 * Shared by the maskable icon's background and both colours of the manifest, so the three change
 * together.
 */
const THEME = '#0b3d4f';
const BG_WIDTH = 1920;
const BG_HEIGHT = 1080;
const BG_QUALITY = 0.86;

/**
 * Size ceilings in bytes, looked up by output name in `main`; a name with no entry has no ceiling.
 * A picture over its limit throws before it is written, which also leaves the outputs after it and
 * the manifest unwritten.
 */
const LIMITS = {
  'bg-velsa.jpg': 200 * 1024,
  'logo-vq.png': 30 * 1024,
};

// ---------------------------------------------------------------------------
// PNG encoding (8-bit palette with transparency)

const CRC_TABLE = (() => {
  // One entry per byte value, so `crc32` needs a single lookup per byte instead of eight shifts.
  // For n = 128, seven steps shift the bit down to 1 and the eighth gives 0xedb88320.
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * The register starts with every bit set and is inverted at the end, as PNG prescribes; empty
 * input gives 0. JavaScript's XOR yields a signed number, so without the final `>>> 0` about half
 * of the results would be negative and `writeUInt32BE` in `chunk` would throw.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out length, type, data and checksum. The length counts the data alone, while the checksum
 * covers type and data but not the length; an empty IEND therefore takes 8 + 0 + 4 = 12 bytes. The
 * type has to be exactly four ASCII characters.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * `extraChunks` go between header and pixels because a decoder needs the palette and its
 * transparency before it reads IDAT.
 */
function pngFile(colourType, width, height, extraChunks, idat) {
  // Bytes 10 to 12 keep the zeros of `alloc`, which stand for deflate compression, the standard
  // filter method and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = colourType;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    ...extraChunks,
    chunk('IDAT', idat),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * IDAT has to hold a zlib stream, header and checksum included, which is what `deflateSync` gives;
 * `deflateRawSync` would make an unreadable PNG.
 */
function deflate(bytes) {
  return deflateSync(bytes, { level: 9, memLevel: 9 });
}

// Median cut over the picture's colours (alpha included). Full RGBA gradients cost ~75 KB for
// the 512 px logo; a 256-colour palette, mapped without dithering, keeps it well under 30 KB.
function quantize(rgba, maxColours = 256) {
  const counts = new Map();
  for (let i = 0; i < rgba.length; i += 4) {
    // Packs a pixel into one number for use as a map key. Opaque red becomes 0xff0000ff; `>>> 0`
    // keeps it positive although `255 << 24` is negative. Fully transparent pixels share key 0
    // whatever their RGB, so invisible differences use up no palette entries.
    const key =
      rgba[i + 3] === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  // From here to the final pixel pass the work grows with the number of distinct colours, not with
  // the number of pixels; `count` carries each colour's weight.
  const colours = [...counts].map(([key, count]) => ({
    c: [key >>> 24, (key >>> 16) & 0xff, (key >>> 8) & 0xff, key & 0xff],
    key,
    count,
  }));
  // Sums up a box: its average colour and the channel with the largest squared error, found as sum
  // of squares minus squared sum over total. Three pixels of 10 and one of 30 give 1200 - 60 * 60
  // / 4 = 300. The error isn't divided by the pixel count, so boxes covering much of the picture
  // are split sooner.
  const describe = (items) => {
    let total = 0;
    const sum = [0, 0, 0, 0];
    const sq = [0, 0, 0, 0];
    for (const { c, count } of items) {
      total += count;
      for (let ch = 0; ch < 4; ch++) {
        sum[ch] += c[ch] * count;
        sq[ch] += c[ch] * c[ch] * count;
      }
    }
    const err = sq.map((s, ch) => s - (sum[ch] * sum[ch]) / total);
    const channel = err.indexOf(Math.max(...err));
    return { items, total, mean: sum.map((s) => Math.round(s / total)), err: err[channel], channel };
  };
  const boxes = [describe(colours)];
  while (boxes.length < maxColours) {
    // Chooses the box with the largest error among those holding at least two colours; a box of
    // one colour can't be divided.
    let pick = -1;
    for (let b = 0; b < boxes.length; b++) {
      if (boxes[b].items.length > 1 && (pick < 0 || boxes[b].err > boxes[pick].err)) pick = b;
    }
    // `pick` stays -1 once each box holds a single colour, so a picture with few colours gets a
    // palette shorter than `maxColours`.
    if (pick < 0 || boxes[pick].err <= 0) break;
    const { items, channel, total } = boxes[pick];
    // Keys are unique, so the tie-break fixes the order completely and the same picture always
    // gives the same palette.
    items.sort((p, q) => p.c[channel] - q.c[channel] || p.key - q.key);
    let seen = 0;
    // Looks for the weighted median. Starting at 1 and stopping at the last item leaves at least
    // one colour on both sides, as `describe` would divide by zero on an empty box. Counts 5, 1, 1
    // cut after the first colour (5 * 2 >= 7); counts 1, 1, 6 cut after the second.
    let cut = 1;
    for (; cut < items.length - 1; cut++) {
      seen += items[cut - 1].count;
      if (seen * 2 >= total) break;
    }
    // Two boxes replace one, so the count grows by exactly one a round and can't overshoot
    // `maxColours`.
    boxes.splice(pick, 1, describe(items.slice(0, cut)), describe(items.slice(cut)));
  }
  // A box whose average alpha rounds to 0 is invisible, so its leftover RGB is cleared as well.
  const palette = boxes.map((box) => (box.mean[3] === 0 ? [0, 0, 0, 0] : box.mean));
  const indexOf = new Map();
  for (const { c, key } of colours) {
    // Each colour is compared with the whole palette and not just its own box, since the average
    // of a neighbouring box can be closer.
    let best = 0;
    let bestDist = Infinity;
    for (let p = 0; p < palette.length; p++) {
      const e = palette[p];
      // Colour differences count in proportion to the pixel's own alpha, because the hue of a
      // faint pixel hardly shows. At alpha 51 a red difference of 10 weighs 510, as much as an
      // alpha difference of 2 (2 * 255).
      const dr = (c[0] - e[0]) * c[3];
      const dg = (c[1] - e[1]) * c[3];
      const db = (c[2] - e[2]) * c[3];
      const da = (c[3] - e[3]) * 255;
      const dist = dr * dr + dg * dg + db * db + da * da;
      if (dist < bestDist) {
        bestDist = dist;
        best = p;
      }
    }
    indexOf.set(key, best);
  }
  // One byte per pixel is enough only while the palette has at most 256 entries.
  const indices = Buffer.alloc(rgba.length / 4);
  for (let i = 0, px = 0; i < rgba.length; i += 4, px++) {
    // This has to pack exactly as the counting loop above does. A key that differed would find
    // nothing in `indexOf`, and the `undefined` would be stored silently as palette entry 0.
    const key =
      rgba[i + 3] === 0 ? 0 : ((rgba[i] << 24) | (rgba[i + 1] << 16) | (rgba[i + 2] << 8) | rgba[i + 3]) >>> 0;
    indices[px] = indexOf.get(key);
  }
  return { palette, indices };
}

function encodeIndexedPng(rgba, width, height) {
  const { palette, indices } = quantize(rgba);
  const plte = Buffer.alloc(palette.length * 3);
  const trns = Buffer.alloc(palette.length);
  palette.forEach(([r, g, b, a], p) => {
    plte[p * 3] = r;
    plte[p * 3 + 1] = g;
    plte[p * 3 + 2] = b;
    trns[p] = a;
  });
  // Each PNG row starts with a filter byte, here left at 0 for "no filter". That is why rows are
  // `width + 1` apart: at width 192, row 1 starts at byte 193 and its pixels at 194.
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) indices.copy(rows, y * (width + 1) + 1, y * width, (y + 1) * width);
  // The transparency chunk must follow PLTE, whose entries it matches by position. It is dropped
  // when the whole palette is opaque.
  const chunks = [chunk('PLTE', plte), ...(trns.every((a) => a === 255) ? [] : [chunk('tRNS', trns)])];
  return pngFile(3, width, height, chunks, deflate(rows));
}

// ---------------------------------------------------------------------------
// The logo: a round emblem with "VQ" built from polygons and arcs (no fonts involved).

function logoSvg({ size, background = null, scale = 1 }) {
  // Keeps the shrunken emblem centred. At scale 0.72 the margin is 512 * 0.28 / 2 = 71.68 units
  // and the outer circle's radius 244 * 0.72 = 175.68, inside the 204.8 of a circle 80 % as wide
  // as the icon.
  const inset = (512 * (1 - scale)) / 2;
  // Without a background the corners outside the round emblem stay transparent.
  const bg = background ? `<rect width="512" height="512" fill="${background}"/>` : '';
  // V: a chevron whose arms are ~46 units thick at the top.
  const v = 'M100 172 L148 172 L186 292 L224 172 L272 172 L210 340 L162 340 Z';
  // Q: a ring (even-odd) plus a slanted tail drawn separately in gold.
  const qx = 352;
  const qy = 256;
  const ro = 84;
  const ri = 46;
  // Both circles are drawn as two half arcs, because an SVG arc that ends where it starts draws
  // nothing. The radii 84 and 46 leave a ring 38 units thick, close to the V's arms.
  const q =
    `M${qx - ro} ${qy} A${ro} ${ro} 0 1 0 ${qx + ro} ${qy} A${ro} ${ro} 0 1 0 ${qx - ro} ${qy} Z ` +
    `M${qx - ri} ${qy} A${ri} ${ri} 0 1 1 ${qx + ri} ${qy} A${ri} ${ri} 0 1 1 ${qx - ri} ${qy} Z`;
  // The tail reaches x = 446 and the V starts at 100, so the middle of the lettering is 273; the
  // group's shift of -17 brings it to the centre at 256.
  const tail = 'M364 284 L394 262 L446 330 L416 352 Z';
  // Only `width` and `height` follow `size`. The viewBox stays at 512 units, so the shapes above
  // hold for any raster size.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>
    <radialGradient id="disc" cx="0.38" cy="0.3" r="0.85">
      <stop offset="0" stop-color="#25c6d6"/>
      <stop offset="0.55" stop-color="#0f7f93"/>
      <stop offset="1" stop-color="#0a4456"/>
    </radialGradient>
    <linearGradient id="gold" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ffe08a"/>
      <stop offset="0.5" stop-color="#f2b632"/>
      <stop offset="1" stop-color="#c98a12"/>
    </linearGradient>
    <linearGradient id="shine" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff" stop-opacity="0.28"/>
      <stop offset="1" stop-color="#ffffff" stop-opacity="0"/>
    </linearGradient>
  </defs>
  ${bg}
  <g transform="translate(${inset} ${inset}) scale(${scale})">
    <circle cx="256" cy="256" r="244" fill="url(#gold)"/>
    <circle cx="256" cy="256" r="226" fill="#07303d"/>
    <circle cx="256" cy="256" r="216" fill="url(#disc)"/>
    <path d="M62 236 A196 196 0 0 1 450 236 Q256 186 62 236 Z" fill="url(#shine)"/>
    <g transform="translate(-17 0)">
      <path d="${v}" fill="#ffffff"/>
      <path d="${q}" fill="#ffffff" fill-rule="evenodd"/>
      <path d="${tail}" fill="url(#gold)"/>
    </g>
    <g fill="url(#gold)">
      <circle cx="256" cy="404" r="9"/>
      <circle cx="220" cy="398" r="6"/>
      <circle cx="292" cy="398" r="6"/>
    </g>
  </g>
</svg>`;
}

// ---------------------------------------------------------------------------
// The background: runs inside the page, drawing on a canvas with a seeded random source
// so that every run gives the same picture.

function drawBackground({ width, height }) {
  // `renderBackground` sends this function to the page as source text, so the body may use only
  // its parameters and the browser's globals. A reference to a constant of this module would fail
  // there.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  let seed = 20250101;
  const rand = () => {
    // The product stays below 2^53 for any 32-bit seed, so it is exact before `>>> 0` reduces it
    // modulo 2^32; the result lies in 0 to just under 1. Adding, removing or moving a `rand()`
    // call changes everything drawn after it.
    seed = (seed * 1664525 + 1013904223) >>> 0;
    return seed / 4294967296;
  };

  // The opaque base comes first because the layers that follow are translucent and build on it in
  // drawing order.
  const base = ctx.createLinearGradient(0, 0, width * 0.35, height);
  base.addColorStop(0, '#06283a');
  base.addColorStop(0.5, '#0b4a5e');
  base.addColorStop(1, '#042030');
  ctx.fillStyle = base;
  ctx.fillRect(0, 0, width, height);

  // Stage spotlight glow from above the centre.
  const glow = ctx.createRadialGradient(width / 2, -height * 0.1, 0, width / 2, -height * 0.1, height * 1.1);
  glow.addColorStop(0, 'rgba(64, 214, 230, 0.55)');
  glow.addColorStop(0.45, 'rgba(30, 150, 176, 0.22)');
  glow.addColorStop(1, 'rgba(10, 60, 80, 0)');
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, width, height);

  // Light rays fanning down from the top centre.
  ctx.save();
  // Filter and blend mode remain set on the context, so the `save`/`restore` pair keeps them from
  // affecting the later layers.
  ctx.filter = 'blur(18px)';
  ctx.globalCompositeOperation = 'lighter';
  const originX = width / 2;
  const originY = -height * 0.15;
  for (let i = 0; i < 9; i++) {
    // Canvas angles grow clockwise from the right, so half of pi points straight down. The offsets
    // run from -4 to 4 steps of 0.17, which tilts the outermost rays by 0.68 radians, plus a
    // jitter of at most 0.025.
    const angle = Math.PI / 2 + (i - 4) * 0.17 + (rand() - 0.5) * 0.05;
    const spread = 0.035 + rand() * 0.03;
    const reach = height * 1.5;
    const ray = ctx.createLinearGradient(originX, originY, originX, originY + reach);
    const alpha = 0.05 + rand() * 0.05;
    ray.addColorStop(0, `rgba(170, 240, 255, ${alpha * 2})`);
    ray.addColorStop(0.6, `rgba(120, 220, 240, ${alpha})`);
    ray.addColorStop(1, 'rgba(120, 220, 240, 0)');
    ctx.fillStyle = ray;
    ctx.beginPath();
    ctx.moveTo(originX, originY);
    ctx.lineTo(originX + Math.cos(angle - spread) * reach, originY + Math.sin(angle - spread) * reach);
    ctx.lineTo(originX + Math.cos(angle + spread) * reach, originY + Math.sin(angle + spread) * reach);
    ctx.closePath();
    ctx.fill();
  }
  ctx.restore();

  // Soft bokeh circles, mostly cyan with a few gold ones.
  ctx.save();
  for (let i = 0; i < 34; i++) {
    const r = 18 + rand() * 90;
    const x = rand() * width;
    const y = rand() * height;
    const gold = rand() < 0.22;
    const alpha = 0.04 + rand() * 0.09;
    // Bigger circles are blurred more: a radius of 18 gives 6 px, one close to 108 gives 17 px.
    ctx.filter = `blur(${Math.round(4 + r * 0.12)}px)`;
    const g = ctx.createRadialGradient(x, y, r * 0.2, x, y, r);
    const rgb = gold ? '255, 200, 90' : '120, 230, 245';
    g.addColorStop(0, `rgba(${rgb}, ${alpha * 1.4})`);
    g.addColorStop(0.8, `rgba(${rgb}, ${alpha})`);
    g.addColorStop(1, `rgba(${rgb}, 0)`);
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(x, y, r, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();

  // Large faint rings, like a stage's circular floor lights.
  ctx.save();
  ctx.filter = 'blur(2px)';
  for (const [rx, ry, a] of [
    [width * 0.3, height * 0.12, 0.3],
    [width * 0.44, height * 0.19, 0.2],
    [width * 0.6, height * 0.27, 0.12],
  ]) {
    ctx.strokeStyle = `rgba(140, 235, 250, ${a})`;
    ctx.lineWidth = 4;
    ctx.beginPath();
    // The centre lies just below the lower edge and the arc runs from pi to two pi, the upper half
    // in canvas coordinates, so the rings seem to rise from the floor.
    ctx.ellipse(width / 2, height * 1.02, rx, ry, 0, Math.PI, Math.PI * 2);
    ctx.stroke();
  }
  ctx.restore();

  // Floor glow at the bottom centre.
  const floor = ctx.createRadialGradient(width / 2, height * 1.05, 0, width / 2, height * 1.05, width * 0.45);
  floor.addColorStop(0, 'rgba(60, 210, 225, 0.35)');
  floor.addColorStop(1, 'rgba(60, 210, 225, 0)');
  ctx.fillStyle = floor;
  ctx.fillRect(0, 0, width, height);

  // Flowing waves across the lower half.
  ctx.save();
  ctx.filter = 'blur(1px)';
  for (let w = 0; w < 6; w++) {
    const yBase = height * (0.62 + w * 0.055);
    const amp = 30 + w * 8;
    const phase = w * 0.9;
    const freq = (Math.PI * 2) / (width * (0.8 + w * 0.08));
    // Waves 2 and 5 are gold, the others cyan. Opacity falls with `w`, down to 0.06 for wave 5;
    // with many more waves it would turn negative.
    ctx.strokeStyle =
      w % 3 === 2 ? `rgba(255, 205, 110, ${0.1 - w * 0.008})` : `rgba(130, 230, 245, ${0.16 - w * 0.015})`;
    ctx.lineWidth = 2 + (w % 2);
    ctx.beginPath();
    // Starts and ends 20 px outside the picture, so the line's ends don't show. The first step has
    // to equal the -20 tested below, where the path begins.
    for (let x = -20; x <= width + 20; x += 8) {
      const y = yBase + Math.sin(x * freq + phase) * amp + Math.sin(x * freq * 2.3 + phase * 1.7) * amp * 0.25;
      if (x === -20) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.stroke();
  }
  ctx.restore();

  // Vignette keeps the edges dark so corner buttons stay readable.
  const vignette = ctx.createRadialGradient(width / 2, height / 2, height * 0.35, width / 2, height / 2, width * 0.65);
  vignette.addColorStop(0, 'rgba(0, 0, 0, 0)');
  vignette.addColorStop(1, 'rgba(0, 10, 20, 0.55)');
  ctx.fillStyle = vignette;
  ctx.fillRect(0, 0, width, height);

  return canvas;
}

// ---------------------------------------------------------------------------
// The loading animation: three dots pulsing in turn, a 1.2 s loop at 60 fps.

function loadingAnimation() {
  const fps = 60;
  const frames = 72;
  // A keyframe's easing handles need one value per animated component: three for the scale, one
  // for the opacity.
  const ease = { i: { x: [0.45, 0.45, 0.45], y: [1, 1, 1] }, o: { x: [0.55, 0.55, 0.55], y: [0, 0, 0] } };
  const easeOne = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
  const colours = [
    [1, 1, 1, 1],
    [0.3, 0.88, 0.95, 1],
    [1, 1, 1, 1],
  ];
  const dot = (index) => {
    // Each dot starts 12 frames after the one before it. Dot 2 waits until 24, peaks at 42 and is
    // small again at 60, before the loop ends at 72; all dots begin and end small, so the loop
    // restarts without a jump.
    const delay = index * 12;
    const rise = delay + 18;
    const fall = delay + 36;
    const small = [55, 55, 100];
    const big = [100, 100, 100];
    // The waiting keyframe is left out for the first dot, where it would repeat time 0. The last
    // one has no easing because no keyframe follows it.
    const keys = (low, high, easing) => [
      { t: 0, s: low, ...easing },
      ...(delay > 0 ? [{ t: delay, s: low, ...easing }] : []),
      { t: rise, s: high, ...easing },
      { t: fall, s: low, ...easing },
      { t: frames, s: low },
    ];
    // The positions 35 + index * 40 put the dots at 35, 75 and 115, symmetrical in the canvas of
    // 150 declared below.
    return {
      ddd: 0,
      ind: index + 1,
      ty: 4,
      nm: `dot ${index + 1}`,
      sr: 1,
      ks: {
        o: { a: 1, k: keys([35], [100], easeOne) },
        r: { a: 0, k: 0 },
        p: { a: 0, k: [35 + index * 40, 75, 0] },
        a: { a: 0, k: [0, 0, 0] },
        s: { a: 1, k: keys(small, big, ease) },
      },
      ao: 0,
      shapes: [
        {
          ty: 'gr',
          nm: 'dot',
          it: [
            { ty: 'el', nm: 'circle', d: 1, p: { a: 0, k: [0, 0] }, s: { a: 0, k: [30, 30] } },
            { ty: 'fl', nm: 'fill', c: { a: 0, k: colours[index] }, o: { a: 0, k: 100 }, r: 1 },
            {
              ty: 'tr',
              p: { a: 0, k: [0, 0] },
              a: { a: 0, k: [0, 0] },
              s: { a: 0, k: [100, 100] },
              r: { a: 0, k: 0 },
              o: { a: 0, k: 100 },
            },
          ],
        },
      ],
      ip: 0,
      op: frames,
      st: 0,
      bm: 0,
    };
  };
  return {
    v: '5.7.4',
    fr: fps,
    ip: 0,
    op: frames,
    w: 150,
    h: 150,
    nm: 'loading',
    ddd: 0,
    assets: [],
    layers: [dot(0), dot(1), dot(2)],
  };
}

// ---------------------------------------------------------------------------

function manifest() {
  // The icon paths start at the site's root and have to match the names under which `main` stores
  // the pictures.
  return {
    name: 'Velsa 2025',
    short_name: 'Velsa',
    start_url: '/',
    scope: '/',
    display: 'fullscreen',
    orientation: 'landscape',
    background_color: THEME,
    theme_color: THEME,
    icons: [
      { src: '/assets/img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/assets/img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/assets/img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

// ---------------------------------------------------------------------------
// Rendering in the browser

// Chromium dithers gradients; drawing at 4x and averaging each 4x4 block cancels that noise
// (and gives finer edges), so the palette below sees smooth ramps instead of speckles.
const SUPERSAMPLE = 4;

/**
 * Expects a square picture of `size * factor` pixels a side. Colours are averaged by alpha, so
 * transparent black pixels don't darken the edges: a block of 8 opaque white and 8 empty pixels
 * stays white, with alpha 2040 / 16 = 127.5, rounded to 128.
 */
function downsample(rgba, size, factor) {
  const big = size * factor;
  const out = Buffer.alloc(size * size * 4);
  const n = factor * factor;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let dy = 0; dy < factor; dy++) {
        // Byte offset of the block's row `dy` in the large picture. For x = 1, y = 0, dy = 1 at
        // size 512 and factor 4 it is (2048 + 4) * 4 = 8208.
        let i = ((y * factor + dy) * big + x * factor) * 4;
        for (let dx = 0; dx < factor; dx++, i += 4) {
          const alpha = rgba[i + 3];
          r += rgba[i] * alpha;
          g += rgba[i + 1] * alpha;
          b += rgba[i + 2] * alpha;
          a += alpha;
        }
      }
      const o = (y * size + x) * 4;
      // An empty block would divide 0 by 0; skipping it leaves the zeros of `alloc`, which is
      // transparent black.
      if (a > 0) {
        out[o] = Math.round(r / a);
        out[o + 1] = Math.round(g / a);
        out[o + 2] = Math.round(b / a);
        out[o + 3] = Math.round(a / n);
      }
    }
  }
  return out;
}

async function rasterLogo(page, size, options = {}) {
  const big = size * SUPERSAMPLE;
  // `size` comes after the spread so that the enlarged size wins over anything in `options`.
  const svg = logoSvg({ ...options, size: big });
  // The callback runs inside the page and sees only the values handed over as its argument; the
  // pixels come back as a base64 string.
  const data = await page.evaluate(
    async ({ svg, big }) => {
      const img = new Image();
      // Encoding is required because the `#` of colours and gradient references would otherwise
      // start a URL fragment and cut the SVG short.
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
      // Drawing before the image is decoded would leave the canvas empty.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = big;
      canvas.height = big;
      const ctx = canvas.getContext('2d');
      ctx.drawImage(img, 0, 0, big, big);
      const { data } = ctx.getImageData(0, 0, big, big);
      let bin = '';
      // Spreading the whole array would exceed the limit on call arguments. A 512 px logo has 2048
      // * 2048 * 4 bytes here, converted in 512 slices of 32768.
      for (let i = 0; i < data.length; i += 0x8000) bin += String.fromCharCode(...data.subarray(i, i + 0x8000));
      return btoa(bin);
    },
    { svg, big },
  );
  const rgba = downsample(Buffer.from(data, 'base64'), size, SUPERSAMPLE);
  return encodeIndexedPng(rgba, size, size);
}

async function renderBackground(page) {
  const dataUrl = await page.evaluate(
    ({ source, width, height, quality }) => {
      // A function can't be passed as an argument to the page, so its source is turned back into
      // one here; the parentheses make it an expression.
      const draw = new Function(`return (${source})`)();
      return draw({ width, height }).toDataURL('image/jpeg', quality);
    },
    { source: drawBackground.toString(), width: BG_WIDTH, height: BG_HEIGHT, quality: BG_QUALITY },
  );
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

async function main() {
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  // Chromium refuses to start its sandbox as root. `getuid` doesn't exist on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const browser = await chromium.launch({ executablePath: findChromium() ?? '/usr/bin/chromium', args });
  // Pictures are collected first and written only after all have been rendered, so a failure in
  // the browser leaves the files on disk as they were. The map also keeps the order of writing.
  const outputs = new Map();
  try {
    const page = await browser.newPage();
    await page.setContent('<!doctype html><html><body></body></html>');
    outputs.set('bg-velsa.jpg', await renderBackground(page));
    outputs.set('logo-vq.png', await rasterLogo(page, 512));
    outputs.set('icon-192.png', await rasterLogo(page, 192));
    outputs.set('icon-512.png', await rasterLogo(page, 512));
    // The maskable icon's safe zone is the central circle of 80 % diameter: keep the emblem inside it.
    outputs.set('icon-maskable-512.png', await rasterLogo(page, 512, { background: THEME, scale: 0.72 }));
  } finally {
    await browser.close();
  }
  // Plain data that needs no page, so it is built after the browser is closed.
  outputs.set('loading.json', Buffer.from(JSON.stringify(loadingAnimation())));

  await mkdir(imgDir, { recursive: true });
  for (const [name, bytes] of outputs) {
    const limit = LIMITS[name];
    if (limit !== undefined && bytes.length > limit) {
      throw new Error(`${name} is ${bytes.length} bytes, over its limit of ${limit}`);
    }
    await writeFile(join(imgDir, name), bytes);
    console.log(`${name.padEnd(22)} ${(bytes.length / 1024).toFixed(1)} KB`);
  }
  // Goes one level up from the pictures, into `public`, and is written last without a size check.
  await writeFile(join(root, 'public', 'manifest.webmanifest'), `${JSON.stringify(manifest(), null, 2)}\n`);
  console.log('manifest.webmanifest');
}

await main();
