// Draws the app's own images (splash icon and login logo) and writes them under public/assets/images.
// Run with `npx tsx scripts/make_images.ts`; the PNGs are committed, so this runs only when they change.
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { PNG } from 'pngjs';

type Rgba = readonly [number, number, number, number];

const hex = (text: string, alpha = 255): Rgba => [
  parseInt(text.slice(1, 3), 16),
  parseInt(text.slice(3, 5), 16),
  parseInt(text.slice(5, 7), 16),
  alpha,
];

/** An RGBA picture that shapes are painted onto with anti-aliased edges. */
class Picture {
  readonly png: PNG;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.png = new PNG({ width, height });
    this.png.data.fill(0);
  }

  /** Paints `colour` wherever `distance` (negative inside the shape) says, blending over what is there. */
  paint(
    colour: Rgba,
    distance: (x: number, y: number) => number,
    box?: [number, number, number, number],
  ): void {
    const [x0, y0, x1, y1] = box ?? [0, 0, this.width, this.height];
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, Math.ceil(y1)); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, Math.ceil(x1)); x++) {
        const coverage = Math.min(1, Math.max(0, 0.5 - distance(x + 0.5, y + 0.5)));
        if (coverage <= 0) continue;
        this.blend(x, y, colour, coverage);
      }
    }
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, colour: Rgba): void {
    const cx = x + w / 2;
    const cy = y + h / 2;
    this.paint(
      colour,
      (px, py) => {
        const qx = Math.abs(px - cx) - (w / 2 - r);
        const qy = Math.abs(py - cy) - (h / 2 - r);
        return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
      },
      [x - 1, y - 1, x + w + 1, y + h + 1],
    );
  }

  /** Strokes of the given width with round ends: straight segments and circle arcs. */
  strokes(parts: Stroke[], width: number, colour: Rgba): void {
    this.paint(colour, (px, py) => Math.min(...parts.map((p) => strokeDistance(p, px, py))) - width / 2);
  }

  private blend(x: number, y: number, [r, g, b, a]: Rgba, coverage: number): void {
    const i = (y * this.width + x) * 4;
    const data = this.png.data;
    const src = (a / 255) * coverage;
    const dst = (data[i + 3] as number) / 255;
    const out = src + dst * (1 - src);
    if (out === 0) return;
    data[i] = Math.round((r * src + (data[i] as number) * dst * (1 - src)) / out);
    data[i + 1] = Math.round((g * src + (data[i + 1] as number) * dst * (1 - src)) / out);
    data[i + 2] = Math.round((b * src + (data[i + 2] as number) * dst * (1 - src)) / out);
    data[i + 3] = Math.round(out * 255);
  }

  /**
   * Writes the picture as a PNG: with its colours in a palette where it has at most 256 of them (the
   * same pixels in well under half the bytes, so the splash icon arrives sooner on a slow network),
   * else as full colour.
   */
  save(path: string): void {
    writeFileSync(path, paletteImage(this.png) ?? PNG.sync.write(this.png));
  }
}

/** A PNG of `png`'s very pixels with a palette (and its transparency), or null above 256 colours. */
export function paletteImage({ width, height, data }: PNG): Buffer | null {
  const indexOf = new Map<number, number>();
  const colours: number[] = [];
  // Each row starts with its filter type, 0: the indices as they are.
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const colour = data.readUInt32BE((y * width + x) * 4);
      let index = indexOf.get(colour);
      if (index === undefined) {
        if (colours.length === 256) return null;
        index = colours.length;
        indexOf.set(colour, index);
        colours.push(colour);
      }
      rows[y * (width + 1) + 1 + x] = index;
    }
  }
  const palette = Buffer.alloc(colours.length * 3);
  const alpha = Buffer.alloc(colours.length);
  colours.forEach((colour, i) => {
    palette.writeUIntBE(colour >>> 8, i * 3, 3);
    alpha[i] = colour & 0xff;
  });
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 3, 0, 0, 0], 8); // 8 bits per index, palette colour, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('PLTE', palette),
    pngChunk('tRNS', alpha),
    pngChunk('IDAT', deflateSync(rows, { level: 9, memLevel: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function pngChunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const check = Buffer.alloc(4);
  check.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, check]);
}

type Stroke =
  | { kind: 'line'; x0: number; y0: number; x1: number; y1: number }
  | { kind: 'arc'; cx: number; cy: number; rx: number; ry: number; from: number; to: number };

const line = (x0: number, y0: number, x1: number, y1: number): Stroke => ({ kind: 'line', x0, y0, x1, y1 });
/** An elliptic arc from angle `from` to `to` (degrees, 0 = right, 90 = down), drawn as short segments. */
const arc = (cx: number, cy: number, rx: number, ry: number, from: number, to: number): Stroke => ({
  kind: 'arc',
  cx,
  cy,
  rx,
  ry,
  from,
  to,
});

function strokeDistance(part: Stroke, px: number, py: number): number {
  if (part.kind === 'line') return segmentDistance(px, py, part.x0, part.y0, part.x1, part.y1);
  let best = Infinity;
  const steps = 48;
  let prevX = part.cx + part.rx * Math.cos((part.from * Math.PI) / 180);
  let prevY = part.cy + part.ry * Math.sin((part.from * Math.PI) / 180);
  for (let s = 1; s <= steps; s++) {
    const angle = ((part.from + ((part.to - part.from) * s) / steps) * Math.PI) / 180;
    const x = part.cx + part.rx * Math.cos(angle);
    const y = part.cy + part.ry * Math.sin(angle);
    best = Math.min(best, segmentDistance(px, py, prevX, prevY, x, y));
    prevX = x;
    prevY = y;
  }
  return best;
}

function segmentDistance(px: number, py: number, x0: number, y0: number, x1: number, y1: number): number {
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((px - x0) * dx + (py - y0) * dy) / length));
  return Math.hypot(px - (x0 + t * dx), py - (y0 + t * dy));
}

const wood = hex('#B7793D');
const woodDark = hex('#8A5525');
const cardboard = hex('#E9A23B');
const cardboardDark = hex('#C98322');
const tape = hex('#F6D58E');
const navy = hex('#0B3D66');
const blue = hex('#1373F2');
const white = hex('#FFFFFF');

/** A pallet with three boxes, fitted into the square (x, y, size). */
function palletWithBoxes(p: Picture, x: number, y: number, size: number): void {
  const u = size / 100;
  const box = (bx: number, by: number, bw: number, bh: number) => {
    p.roundRect(x + bx * u, y + by * u, bw * u, bh * u, 2.5 * u, cardboardDark);
    p.roundRect(x + (bx + 1.5) * u, y + (by + 1.5) * u, (bw - 3) * u, (bh - 3) * u, 1.8 * u, cardboard);
    p.roundRect(x + (bx + bw / 2 - 3) * u, y + (by + 1.5) * u, 6 * u, 10 * u, 0.8 * u, tape);
  };
  // Two boxes on the deck and one on top of them.
  box(14, 44, 34, 30);
  box(52, 44, 34, 30);
  box(31, 14, 38, 30);
  // Deck boards, blocks and the bottom board of the pallet.
  p.roundRect(x + 8 * u, y + 74 * u, 84 * u, 6 * u, 1.5 * u, wood);
  for (const bx of [10, 45, 80]) p.roundRect(x + bx * u, y + 80 * u, 10 * u, 7 * u, 1 * u, woodDark);
  p.roundRect(x + 8 * u, y + 87 * u, 84 * u, 5 * u, 1.5 * u, wood);
}

/** The splash and home-screen icon: the pallet on a white rounded tile, drawn at any size. */
function drawIcon(path: string, size = 512): void {
  const k = size / 512;
  const p = new Picture(size, size);
  p.roundRect(16 * k, 16 * k, size - 32 * k, size - 32 * k, 96 * k, white);
  palletWithBoxes(p, 56 * k, 48 * k, 400 * k);
  p.save(path);
}

/**
 * An icon without transparent edges: the launcher (maskable) or the home screen of Apple devices
 * crops it to its own shape, so the blue fills the square and the pallet keeps to the middle 70 %.
 */
function drawFullBleedIcon(path: string, size: number, inner: number): void {
  const p = new Picture(size, size);
  p.roundRect(0, 0, size, size, 0, blue);
  const tile = size * inner;
  const at = (size - tile) / 2;
  p.roundRect(at, at, tile, tile, tile * 0.18, white);
  palletWithBoxes(p, at + tile * 0.08, at + tile * 0.05, tile * 0.84);
  p.save(path);
}

/** The word QUORVEL in round strokes, each letter 60 wide and 90 high, starting at (x, y). */
function wordmark(p: Picture, x: number, y: number, colour: Rgba): void {
  const h = 90;
  const w = 60;
  const gap = 22;
  const at = (i: number) => x + i * (w + gap);
  const letters: Stroke[][] = [
    // Q
    [
      arc(at(0) + w / 2, y + h / 2, w / 2, h / 2, 0, 360),
      line(at(0) + w * 0.62, y + h * 0.7, at(0) + w * 1.02, y + h * 1.02),
    ],
    // U
    [
      line(at(1), y, at(1), y + h - w / 2),
      arc(at(1) + w / 2, y + h - w / 2, w / 2, w / 2, 0, 180),
      line(at(1) + w, y, at(1) + w, y + h - w / 2),
    ],
    // O
    [arc(at(2) + w / 2, y + h / 2, w / 2, h / 2, 0, 360)],
    // R
    [
      line(at(3), y + h, at(3), y),
      line(at(3), y, at(3) + w * 0.5, y),
      arc(at(3) + w * 0.5, y + h * 0.25, w * 0.45, h * 0.25, -90, 90),
      line(at(3) + w * 0.5, y + h * 0.5, at(3), y + h * 0.5),
      line(at(3) + w * 0.45, y + h * 0.5, at(3) + w, y + h),
    ],
    // V
    [line(at(4), y, at(4) + w / 2, y + h), line(at(4) + w / 2, y + h, at(4) + w, y)],
    // E
    [
      line(at(5), y, at(5), y + h),
      line(at(5), y, at(5) + w, y),
      line(at(5), y + h / 2, at(5) + w * 0.8, y + h / 2),
      line(at(5), y + h, at(5) + w, y + h),
    ],
    // L
    [line(at(6), y, at(6), y + h), line(at(6), y + h, at(6) + w, y + h)],
  ];
  p.strokes(letters.flat(), 15, colour);
}

function drawLogo(path: string): void {
  const p = new Picture(960, 300);
  // The pallet mark in a blue tile, the word beside it, a thin underline in the app's blue.
  p.roundRect(30, 30, 240, 240, 44, blue);
  p.roundRect(42, 42, 216, 216, 36, white);
  palletWithBoxes(p, 50, 44, 200);
  wordmark(p, 320, 90, navy);
  p.roundRect(320, 220, 570, 10, 5, blue);
  p.save(path);
}

drawIcon('public/assets/images/icon.png');
drawIcon('public/assets/images/icon-192.png', 192);
drawFullBleedIcon('public/assets/images/icon-maskable-512.png', 512, 0.7);
drawFullBleedIcon('public/assets/images/apple-touch-icon.png', 180, 0.86);
drawLogo('public/assets/images/quorvel-logo.png');
console.log('Wrote the icons and the logo under public/assets/images');
