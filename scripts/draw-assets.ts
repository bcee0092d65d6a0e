/**
 * Draws the app's own icons and pictures (flat shapes in the app's colours) and writes them under
 * lib/src/assets with the list lib/src/assets/index.json. Run once after changing a drawing:
 *
 *   npx tsx scripts/draw-assets.ts
 *
 * The output is committed, so builds never run this.
 */
import fs from 'node:fs';
import path from 'node:path';
import { encodeGif, encodeJpeg, encodePng, type GifFrame, type Rgba } from './image-encoders';

// ---------- colours ----------

const C = {
  primary: '#6d0c0c',
  primaryLight: '#f6e7e7',
  accent: '#ff6e40',
  accentLight: '#ffe6dc',
  ink: '#0d1627',
  blueGrey: '#607d8b',
  grey: '#9e9e9e',
  lightGrey: '#e0e0e0',
  paleGrey: '#eeeeee',
  white: '#ffffff',
  black: '#000000',
  green: '#06914c',
  teal: '#009688',
  blue: '#0077b3',
  red: '#e53935',
  amber: '#ffb300',
  purple: '#7e57c2',
};

/**
 * Red, green, blue and alpha, each from 0 to 255.
 */
type RgbaColor = [number, number, number, number];

function parseColor(hex: string): RgbaColor {
  const h = hex.replace('#', '');
  const v = (i: number) => parseInt(h.slice(i, i + 2), 16);
  // Alpha is read only from an eight-digit colour; a six-digit one is opaque. For example
  // '#6d0c0c' gives [109, 12, 12, 255].
  return [v(0), v(2), v(4), h.length >= 8 ? v(6) : 255];
}

// ---------- shapes (design units; a canvas is 100 units wide) ----------

interface Shape {
  /** x0, y0, x1, y1 in design units. */
  box: [number, number, number, number];
  /**
   * Takes a point in design units. Canvas.fill only tests pixels that box covers, so a box smaller
   * than the shape would cut it off, while a larger one only costs time.
   */
  inside(x: number, y: number): boolean;
}

const circle = (cx: number, cy: number, r: number): Shape => ({
  box: [cx - r, cy - r, cx + r, cy + r],
  inside: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
});

const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => ({
  box: [cx - rx, cy - ry, cx + rx, cy + ry],
  inside: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
});

/**
 * r is the radius of the middle of the stroke and w its full width, so ring(50, 50, 40, 9) covers
 * distances 35.5 to 44.5 from the centre.
 */
const ring = (cx: number, cy: number, r: number, w: number): Shape => ({
  box: [cx - r - w, cy - r - w, cx + r + w, cy + r + w],
  inside: (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2,
});

/** A ring between two angles in degrees, 0 pointing right and growing clockwise (y points down). */
const arc = (cx: number, cy: number, r: number, w: number, from: number, to: number): Shape => ({
  box: [cx - r - w, cy - r - w, cx + r + w, cy + r + w],
  inside: (x, y) => {
    if (Math.abs(Math.hypot(x - cx, y - cy) - r) > w / 2) return false;
    // atan2 yields -180 to 180, so the angle is raised by full turns until it reaches from.
    // Straight up is -90, which becomes 270 and falls inside an arc from 225 to 315.
    let a = (Math.atan2(y - cy, x - cx) * 180) / Math.PI;
    while (a < from) a += 360;
    return a <= to;
  },
});

const rect = (x: number, y: number, w: number, h: number, radius = 0): Shape => ({
  box: [x, y, x + w, y + h],
  inside: (px, py) => {
    if (px < x || py < y || px > x + w || py > y + h) return false;
    // The radius is capped at half the shorter side, so a large value gives a pill end and the
    // corner circles never overlap.
    const r = Math.min(radius, w / 2, h / 2);
    if (r <= 0) return true;
    // qx and qy measure how far the point lies beyond the centre of the nearest corner circle, and
    // are 0 between the corners. In a 10 × 10 box with radius 3, the point (1, 1) gives 2 and 2,
    // and 8 <= 9 is inside; (0.5, 0.5) gives 12.5 and is outside.
    const qx = Math.max(x + r - px, 0, px - (x + w - r));
    const qy = Math.max(y + r - py, 0, py - (y + h - r));
    return qx * qx + qy * qy <= r * r;
  },
});

const poly = (points: [number, number][]): Shape => {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    // Even-odd test: count the edges that a ray going right from the point crosses, and an odd
    // count means inside. Points may run in either direction.
    inside: (x, y) => {
      let inside = false;
      // j trails i by one and starts at the last point, which closes the outline without repeating
      // the first point.
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i]!;
        const [xj, yj] = points[j]!;
        // Comparing both ends with the same strict > counts a shared corner once and skips
        // horizontal edges, so the division by yj - yi never meets zero.
        if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
};

const line = (x1: number, y1: number, x2: number, y2: number, w: number): Shape => ({
  box: [Math.min(x1, x2) - w, Math.min(y1, y2) - w, Math.max(x1, x2) + w, Math.max(y1, y2) + w],
  inside: (x, y) => {
    const dx = x2 - x1;
    const dy = y2 - y1;
    // t is the position of the nearest point on the segment, 0 at the start and 1 at the end.
    // Clamping it gives the stroke round ends, and "|| 1" turns a zero-length line into a dot
    // instead of dividing 0 by 0.
    const t = Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / (dx * dx + dy * dy || 1)));
    return Math.hypot(x - (x1 + t * dx), y - (y1 + t * dy)) <= w / 2;
  },
});

/**
 * Combining shapes before filling matters at soft edges: a sample covered by two parts counts
 * once, whereas two separate fills would blend there twice. With no shapes the box is inverted and
 * fill paints nothing.
 */
const union = (...shapes: Shape[]): Shape => ({
  box: [
    Math.min(...shapes.map((s) => s.box[0])),
    Math.min(...shapes.map((s) => s.box[1])),
    Math.max(...shapes.map((s) => s.box[2])),
    Math.max(...shapes.map((s) => s.box[3])),
  ],
  inside: (x, y) => shapes.some((s) => s.inside(x, y)),
});

/**
 * slice(1) shifts the list by one, so points[i] is the point before p. The round ends of the line
 * segments fill the joints.
 */
const polyline = (points: [number, number][], w: number): Shape =>
  union(...points.slice(1).map((p, i) => line(points[i]![0], points[i]![1], p[0], p[1], w)));

/**
 * A hole is left unpainted, so whatever was on the canvas before shows through it. Removing area
 * cannot enlarge a shape, so the box of a still holds.
 */
const minus = (a: Shape, ...holes: Shape[]): Shape => ({
  box: a.box,
  inside: (x, y) => a.inside(x, y) && !holes.some((h) => h.inside(x, y)),
});

/**
 * The box is not narrowed to the window, because inside already rejects points beyond it.
 */
const clip = (a: Shape, window: Shape): Shape => ({
  box: a.box,
  inside: (x, y) => a.inside(x, y) && window.inside(x, y),
});

/** An outline of a rounded rectangle, the stroke centred on the edge. */
const frame = (x: number, y: number, w: number, h: number, radius: number, stroke: number): Shape =>
  minus(
    rect(x - stroke / 2, y - stroke / 2, w + stroke, h + stroke, radius + stroke / 2),
    rect(x + stroke / 2, y + stroke / 2, w - stroke, h - stroke, Math.max(0, radius - stroke / 2)),
  );

// ---------- a 5 × 7 block font for the few words on badges ----------

const GLYPHS: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
};

/** Width in design units of `text` drawn with block size `cell`. */
const textWidth = (text: string, cell: number) => text.length * 6 * cell - cell;

/**
 * x and y are the top left corner. Each character advances 6 cells, 5 for the glyph and 1 for the
 * gap, so at cell 2.2 the second letter starts 13.2 units to the right. Only characters in GLYPHS
 * work; lower case letters and digits throw.
 */
const text = (value: string, x: number, y: number, cell: number): Shape => {
  const blocks: Shape[] = [];
  [...value].forEach((ch, i) => {
    const glyph = GLYPHS[ch];
    if (!glyph) throw new Error(`no glyph for ${JSON.stringify(ch)}`);
    glyph.forEach((row, r) =>
      [...row].forEach((bit, c) => {
        // Blocks are 2 % larger than their cell so that neighbours overlap and rounding cannot
        // leave a hairline gap between them.
        if (bit === '1') blocks.push(rect(x + (i * 6 + c) * cell, y + r * cell, cell * 1.02, cell * 1.02));
      }),
    );
  });
  // Blank text has no blocks, so it gets a zero-size rectangle that no sample point hits.
  return blocks.length ? union(...blocks) : rect(0, 0, 0, 0);
};

// ---------- canvas ----------

const SAMPLES = 4;

/**
 * A pixel buffer that shapes are painted onto in call order, later fills covering earlier ones.
 * Coordinates are design units: x runs from 0 to 100 whatever the pixel width, and y uses the same
 * scale, so a 250 × 300 canvas is 120 units high with 0.4 units to a pixel.
 */
class Canvas {
  /**
   * Four bytes per pixel, row by row from the top, with colour not multiplied by alpha. It starts
   * as zeros, which is fully transparent.
   */
  readonly data: Uint8Array;
  /** Design units per pixel. */
  private readonly unit: number;

  constructor(
    readonly width: number,
    readonly height: number,
    background?: string,
  ) {
    this.data = new Uint8Array(width * height * 4);
    this.unit = 100 / width;
    // The extra unit of height makes sure rounding cannot leave the last row partly covered; fill
    // clamps the excess.
    if (background) this.fill(rect(0, 0, 100, (100 * height) / width + 1), background);
  }

  /** The canvas height in design units. */
  get h(): number {
    return (100 * this.height) / this.width;
  }

  /**
   * Blends one colour over the pixels the shape covers, with softened edges, and returns the
   * canvas so calls can be chained.
   */
  fill(shape: Shape, color: string): this {
    const [r, g, b, a] = parseColor(color);
    const u = this.unit;
    // The box is converted to pixels, rounded outwards and clamped to the canvas, so shapes may
    // hang over an edge.
    const x0 = Math.max(0, Math.floor(shape.box[0] / u));
    const y0 = Math.max(0, Math.floor(shape.box[1] / u));
    const x1 = Math.min(this.width - 1, Math.ceil(shape.box[2] / u));
    const y1 = Math.min(this.height - 1, Math.ceil(shape.box[3] / u));
    for (let py = y0; py <= y1; py++)
      for (let px = x0; px <= x1; px++) {
        let hits = 0;
        // Each pixel is tested at 16 evenly spaced points, at offsets 0.125, 0.375, 0.625 and
        // 0.875 on each axis, and the share of hits becomes its coverage.
        for (let sy = 0; sy < SAMPLES; sy++)
          for (let sx = 0; sx < SAMPLES; sx++)
            if (shape.inside((px + (sx + 0.5) / SAMPLES) * u, (py + (sy + 0.5) / SAMPLES) * u)) hits++;
        // Besides saving work, this skip keeps oa above zero for the opaque colours used here; an
        // untouched transparent pixel would otherwise divide 0 by 0 in mix.
        if (!hits) continue;
        const alpha = ((hits / (SAMPLES * SAMPLES)) * a) / 255;
        const i = (py * this.width + px) * 4;
        const da = this.data[i + 3]! / 255;
        // Source-over blending. Dividing by oa in mix undoes the alpha weighting, since the buffer
        // stores plain colours. Black at half coverage over opaque white gives 127.5, stored as
        // 128, with alpha still 255; over a transparent pixel the colour stays pure black and only
        // alpha becomes 128.
        const oa = alpha + da * (1 - alpha);
        const mix = (src: number, dst: number) => (src * alpha + dst * da * (1 - alpha)) / oa;
        this.data[i] = Math.round(mix(r, this.data[i]!));
        this.data[i + 1] = Math.round(mix(g, this.data[i + 1]!));
        this.data[i + 2] = Math.round(mix(b, this.data[i + 2]!));
        this.data[i + 3] = Math.round(oa * 255);
      }
    return this;
  }

  /**
   * Hands out the live buffer, not a copy, so a later fill would change an image already returned.
   */
  image(): Rgba {
    return { width: this.width, height: this.height, data: this.data };
  }
}

// ---------- reusable glyphs (drawn in a 100-unit square unless noted) ----------

const person = (cx: number, top: number, size: number): Shape =>
  union(
    circle(cx, top + size * 0.22, size * 0.2),
    clip(ellipse(cx, top + size * 0.95, size * 0.38, size * 0.45), rect(cx - size, top, size * 2, size * 0.95)),
  );

const pencil = (cx: number, cy: number, len: number, w: number): Shape => {
  // A pencil tilted 45°, tip at the lower left.
  const d = len / 2 / Math.SQRT2;
  // n is half the width, taken at right angles to the pencil, so adding and subtracting it gives
  // the two long sides.
  const n = w / 2 / Math.SQRT2;
  const body = poly([
    [cx + d - n, cy - d - n],
    [cx + d + n, cy - d + n],
    [cx - d * 0.55 + n, cy + d * 0.55 + n],
    [cx - d * 0.55 - n, cy + d * 0.55 - n],
  ]);
  // The tip starts from the two points where the body ends, 0.55 of the way from the centre to the
  // point, so changing one 0.55 means changing them all.
  const tip = poly([
    [cx - d * 0.55 + n, cy + d * 0.55 + n],
    [cx - d * 0.55 - n, cy + d * 0.55 - n],
    [cx - d, cy + d],
  ]);
  return union(body, tip);
};

/**
 * Two circles form the lobes and a triangle the point. s is roughly the width: the lobes reach
 * 0.52 s to each side and the point lies 0.5 s below cy.
 */
const heart = (cx: number, cy: number, s: number): Shape =>
  union(
    circle(cx - s * 0.25, cy - s * 0.1, s * 0.27),
    circle(cx + s * 0.25, cy - s * 0.1, s * 0.27),
    poly([
      [cx - s * 0.5, cy - s * 0.02],
      [cx + s * 0.5, cy - s * 0.02],
      [cx, cy + s * 0.5],
    ]),
  );

/**
 * The tail hangs below the given height by 0.32 h, so callers must leave room for it: bubble(10,
 * 16, 80, 56) reaches down to about 90. It starts 2 units inside the body so that the two parts
 * join.
 */
const bubble = (x: number, y: number, w: number, h: number): Shape =>
  union(
    rect(x, y, w, h, h * 0.3),
    poly([
      [x + w * 0.18, y + h - 2],
      [x + w * 0.42, y + h - 2],
      [x + w * 0.12, y + h + h * 0.32],
    ]),
  );

/**
 * Paints straight onto the canvas instead of returning a Shape, so it cannot be given to glyph or
 * combined with minus. Only the frame, the header band and the two binder tabs are filled; the
 * page area keeps what was there before.
 */
const calendar = (x: number, y: number, w: number, h: number, color: string, c: Canvas) => {
  c.fill(frame(x, y + h * 0.1, w, h * 0.9, w * 0.1, w * 0.08), color);
  c.fill(rect(x, y + h * 0.1, w, h * 0.24, w * 0.08), color);
  c.fill(union(rect(x + w * 0.22, y, w * 0.08, h * 0.22, 2), rect(x + w * 0.7, y, w * 0.08, h * 0.22, 2)), color);
};

/**
 * The handle's hole runs on below the handle, but the body is joined after the cut and covers it
 * from 22 % down, which leaves an opening between 9 % and 22 % of the height.
 */
const briefcase = (x: number, y: number, w: number, h: number): Shape =>
  union(
    minus(rect(x + w * 0.32, y, w * 0.36, h * 0.3, w * 0.06), rect(x + w * 0.4, y + h * 0.09, w * 0.2, h * 0.3)),
    rect(x, y + h * 0.22, w, h * 0.78, w * 0.1),
  );

const gear = (cx: number, cy: number, r: number): Shape => {
  const teeth: Shape[] = [];
  for (let i = 0; i < 8; i++) {
    const a = (i * Math.PI) / 4;
    teeth.push(line(cx, cy, cx + Math.cos(a) * r, cy + Math.sin(a) * r, r * 0.36));
  }
  // The teeth are lines that start at the centre, so the hole has to be cut from the finished
  // union; cutting it from the disc alone would let the teeth fill it again.
  return minus(union(circle(cx, cy, r * 0.78), ...teeth), circle(cx, cy, r * 0.34));
};

const star = (cx: number, cy: number, r: number): Shape => {
  const pts: [number, number][] = [];
  for (let i = 0; i < 10; i++) {
    // Ten corners 36° apart, beginning straight up. Even ones lie at r and odd ones at 0.45 r,
    // which makes five points.
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r * 0.45 : r;
    pts.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr]);
  }
  return poly(pts);
};

/**
 * top is the upper limit and the tip lies exactly s below it, so pin(50, 24, 52) ends at y 76.
 */
const pin = (cx: number, top: number, s: number): Shape =>
  minus(
    union(
      circle(cx, top + s * 0.36, s * 0.34),
      poly([
        [cx - s * 0.3, top + s * 0.52],
        [cx + s * 0.3, top + s * 0.52],
        [cx, top + s],
      ]),
    ),
    circle(cx, top + s * 0.36, s * 0.13),
  );

/**
 * The lens is cut out as a ring, so its middle stays filled and the colour underneath outlines it.
 */
const cameraBody = (cx: number, cy: number, w: number): Shape =>
  minus(
    union(
      rect(cx - w / 2, cy - w * 0.28, w, w * 0.62, w * 0.1),
      rect(cx - w * 0.18, cy - w * 0.4, w * 0.36, w * 0.2, w * 0.05),
    ),
    ring(cx, cy + w * 0.03, w * 0.18, w * 0.07),
  );

const videoCamera = (cx: number, cy: number, w: number): Shape =>
  union(
    rect(cx - w / 2, cy - w * 0.26, w * 0.68, w * 0.52, w * 0.1),
    poly([
      [cx + w * 0.2, cy],
      [cx + w / 2, cy - w * 0.24],
      [cx + w / 2, cy + w * 0.24],
    ]),
  );

/**
 * The top right corner is cut off at 45° by 0.32 w. The file and CV pictures lay a lighter
 * triangle there as the folded corner, with coordinates worked out by hand, so they must move with
 * this shape.
 */
const document = (x: number, y: number, w: number, h: number): Shape =>
  poly([
    [x, y],
    [x + w * 0.68, y],
    [x + w, y + w * 0.32],
    [x + w, y + h],
    [x, y + h],
  ]);

/**
 * stroke also serves as the corner radius. As the frame's stroke is centred on the edge, the
 * outline extends half a stroke beyond the given box.
 */
const picture = (x: number, y: number, w: number, h: number, stroke: number): Shape =>
  union(
    frame(x, y, w, h, stroke, stroke),
    poly([
      [x + w * 0.1, y + h * 0.85],
      [x + w * 0.38, y + h * 0.45],
      [x + w * 0.58, y + h * 0.7],
      [x + w * 0.7, y + h * 0.56],
      [x + w * 0.9, y + h * 0.85],
    ]),
    circle(x + w * 0.72, y + h * 0.3, h * 0.1),
  );

/**
 * s is measured between the centres of the round ends, so the sign is s + w across in total.
 */
const plusSign = (cx: number, cy: number, s: number, w: number): Shape =>
  union(line(cx - s / 2, cy, cx + s / 2, cy, w), line(cx, cy - s / 2, cx, cy + s / 2, w));

const tickMark = (x: number, y: number, s: number, w: number): Shape =>
  polyline(
    [
      [x, y + s * 0.5],
      [x + s * 0.35, y + s * 0.85],
      [x + s, y + s * 0.1],
    ],
    w,
  );

/**
 * The figure in the middle is larger and higher than the two beside it. All three merge into one
 * silhouette, so nothing separates them where they overlap.
 */
const people = (cx: number, top: number, s: number): Shape =>
  union(
    person(cx - s * 0.3, top + s * 0.12, s * 0.7),
    person(cx + s * 0.3, top + s * 0.12, s * 0.7),
    person(cx, top, s * 0.85),
  );

/** The app's mark: three members joined in a circle. */
function drawMark(c: Canvas, cx: number, cy: number, r: number, ground: string, ink: string) {
  // The order of fills makes the design: the ground disc, then the ring, then each member on top
  // of the ring. ground should equal the colour behind the ring, because it is also used to erase
  // parts of it.
  c.fill(circle(cx, cy, r), ground);
  c.fill(ring(cx, cy, r * 0.62, r * 0.1), ink);
  for (let i = 0; i < 3; i++) {
    // The members sit 120° apart at -90°, 30° and 150°, so one is at the top.
    const a = -Math.PI / 2 + (i * 2 * Math.PI) / 3;
    const x = cx + Math.cos(a) * r * 0.62;
    const y = cy + Math.sin(a) * r * 0.62;
    // A slightly larger disc in the ground colour goes first and breaks the ring, leaving a gap of
    // 0.05 r around the dot.
    c.fill(circle(x, y, r * 0.2), ground);
    c.fill(circle(x, y, r * 0.15), ink);
  }
  c.fill(circle(cx, cy, r * 0.14), C.accent);
}

// ---------- the pictures ----------

type Kind = 'png' | 'jpeg' | 'gif';

/**
 * One picture waiting to be made. draw is not run when the entry is added but in the writing loop
 * at the end, which also uses path to choose the target folder.
 */
interface Asset {
  path: string;
  width: number;
  height: number;
  role: string;
  draw: () => Buffer;
}

/**
 * Filled by the calls below as the module loads, and complete before the writing loop walks it.
 * Entries are drawn in this order, while the written list is sorted by path.
 */
const assets: Asset[] = [];

/** A drawing encoded by its file's extension (JPEG pictures are opaque, so they need a background). */
function png(
  file: string,
  width: number,
  height: number,
  role: string,
  paint: (c: Canvas) => void,
  background?: string,
) {
  assets.push({
    path: file,
    width,
    height,
    role,
    // The canvas is created inside the closure, so its buffer is allocated only when this
    // picture's turn comes.
    draw: () => {
      const c = new Canvas(width, height, background);
      paint(c);
      // Anything that is not a JPEG is encoded as PNG here, so the animated GIF is added to assets
      // directly and not through this helper.
      return kindOf(file) === 'jpeg' ? encodeJpeg(c.image(), 8) : encodePng(c.image());
    },
  });
}

/** A flat glyph on a transparent ground, in one colour so screens can tint it. */
function glyph(file: string, role: string, shape: () => Shape, color: string = C.ink, size = 96) {
  // The shape comes as a function, so its geometry is built only when the picture is drawn.
  png(file, size, size, role, (c) => c.fill(shape(), color));
}

/** A white glyph on a round coloured tile, for choices in sheets and attachment cells. */
function tile(file: string, role: string, color: string, shape: () => Shape, size = 100) {
  png(file, size, size, role, (c) => {
    // The disc stops 2 units short of each edge, which leaves room for its softened rim.
    c.fill(circle(50, 50, 48), color);
    c.fill(shape(), C.white);
  });
}

// Brand and start-up.
png('icons/logo.png', 240, 240, 'app logo: onboarding page 0 and start screens, 80 high', (c) =>
  drawMark(c, 50, 50, 46, C.primary, C.white),
);
png('icons/vemilogo.png', 380, 240, 'sign-in, sign-up and password logo, 190 × 120', (c) => {
  drawMark(c, 30, 31.5, 24, C.primary, C.white);
  const cell = 2.2;
  // A letter is 7 cells high, so starting 3.5 cells above 31.5 centres the word on the mark. At
  // cell 2.2 it is 37.4 units wide and ends at 97.4, just inside the canvas.
  c.fill(text('ZAR', 60, 31.5 - 3.5 * cell, cell), C.primary);
});
assets.push({
  path: 'icons/internet.gif',
  width: 130,
  height: 130,
  role: 'no-internet screen, animated, 130 × 130',
  draw: () => drawInternetGif(),
});

// Onboarding pictures (250 × 300 boxes).
png('icons/introPost.PNG', 250, 300, 'onboarding page 1 picture (Post)', (c) => {
  // At 250 × 300 the canvas is 120 units high, so y 60 is its middle; the other onboarding
  // pictures place their disc the same way.
  c.fill(circle(50, 60, 44), C.primaryLight);
  c.fill(rect(24, 22, 52, 76, 6), C.white);
  c.fill(frame(24, 22, 52, 76, 6, 1.6), C.ink);
  c.fill(rect(29, 28, 42, 30, 3), C.accentLight);
  c.fill(picture(33, 31, 34, 24, 0.1), C.accent);
  c.fill(union(rect(29, 63, 36, 3, 1.5), rect(29, 69, 26, 3, 1.5)), C.blueGrey);
  c.fill(heart(33, 84, 10), C.red);
  c.fill(bubble(44, 79, 11, 8), C.primary);
});
png('icons/jobIcon.PNG', 250, 300, 'onboarding page 2 picture (Jobs and Business)', (c) => {
  c.fill(circle(50, 60, 44), C.accentLight);
  c.fill(briefcase(22, 36, 56, 44), C.primary);
  // A band in the colour of the disc behind splits the case in two, and the clasp is painted over
  // it afterwards.
  c.fill(rect(22, 56, 56, 4), C.accentLight);
  c.fill(rect(45, 52, 10, 12, 2), C.accent);
  c.fill(union(rect(30, 90, 40, 3, 1.5), rect(36, 97, 28, 3, 1.5)), C.blueGrey);
});
png('icons/introPoll.png', 250, 300, 'onboarding page 3 picture (Forum)', (c) => {
  c.fill(circle(50, 60, 44), C.primaryLight);
  c.fill(rect(20, 26, 60, 66, 6), C.white);
  c.fill(frame(20, 26, 60, 66, 6, 1.6), C.ink);
  // Each share scales the 46-unit track, so the coloured bars are 36.8, 23 and 13.8 units long
  // over a pale bar of full length.
  const bars: [number, string][] = [
    [0.8, C.primary],
    [0.5, C.accent],
    [0.3, C.blueGrey],
  ];
  bars.forEach(([share, color], i) => {
    c.fill(rect(27, 36 + i * 17, 46, 9, 4.5), C.paleGrey);
    c.fill(rect(27, 36 + i * 17, 46 * share, 9, 4.5), color);
  });
  c.fill(circle(74, 30, 10), C.green);
  c.fill(tickMark(69, 25, 10, 2.6), C.white);
});
png('icons/eventIcon.png', 250, 300, 'onboarding page 4 picture (Events)', (c) => {
  c.fill(circle(50, 60, 44), C.accentLight);
  // The calendar leaves its page area unpainted, so this white sheet goes first to keep the disc
  // from showing through.
  c.fill(rect(22, 32, 56, 54, 6), C.white);
  calendar(22, 28, 56, 58, C.primary, c);
  c.fill(star(50, 64, 14), C.accent);
});

// Header, navigation and people.
png(
  'icons/account.png',
  96,
  96,
  'placeholder photo of a member, shown round',
  (c) => {
    c.fill(clip(person(50, 22, 80), rect(0, 0, 100, 100)), C.grey);
  },
  C.lightGrey,
);
png(
  'icons/single.png',
  96,
  96,
  'placeholder author photo in posts and comments, 30 × 30',
  (c) => {
    c.fill(clip(person(50, 22, 80), rect(0, 0, 100, 100)), C.primary);
  },
  C.primaryLight,
);
glyph(
  'icons/group.png',
  'placeholder group picture (header 35 × 40, group page 70 × 70)',
  () => people(50, 16, 72),
  C.primary,
);
// The three dots are holes and not white circles, so they stay transparent when a screen tints the
// icon.
glyph('icons/ic_new_tolvox.png', 'bottom navigation: chats', () =>
  minus(bubble(10, 16, 80, 56), circle(32, 44, 5), circle(50, 44, 5), circle(68, 44, 5)),
);
glyph('images/megaphone.png', 'bottom navigation: the group feed', () =>
  union(
    poly([
      [18, 38],
      [70, 14],
      [70, 80],
      [18, 58],
    ]),
    rect(10, 36, 14, 24, 4),
    rect(76, 40, 12, 16, 6),
    line(26, 60, 34, 84, 9),
  ),
);
png('images/eventIcons.png', 96, 96, 'bottom navigation: events', (c) => {
  calendar(12, 10, 76, 80, C.ink, c);
  c.fill(
    union(rect(26, 50, 12, 10, 2), rect(44, 50, 12, 10, 2), rect(62, 50, 12, 10, 2), rect(26, 66, 12, 10, 2)),
    C.ink,
  );
});
glyph('images/poll.png', 'bottom navigation: forum and polls', () =>
  union(rect(14, 50, 16, 36, 3), rect(42, 20, 16, 66, 3), rect(70, 38, 16, 48, 3), rect(8, 88, 84, 5, 2)),
);
glyph('images/jobSeeker.png', 'bottom navigation and menu tile: jobs', () =>
  union(person(36, 10, 60), briefcase(56, 54, 34, 32)),
);
glyph(
  'icons/searchIcon.png',
  'header search, 20 × 20, tinted black',
  () => union(ring(42, 42, 26, 10), line(62, 62, 88, 88, 12)),
  C.black,
);
glyph('icons/ic_chat_group_add.png', 'header: new group chat, 30 × 30', () =>
  union(bubble(8, 14, 66, 50), plusSign(80, 22, 26, 8)),
);
glyph(
  'icons/notificationIcon.png',
  'header bell, tinted black',
  () => union(circle(50, 12, 6), circle(50, 42, 26), rect(24, 42, 52, 30), rect(14, 70, 72, 8, 4), circle(50, 86, 9)),
  C.black,
);
glyph(
  'icons/friends.png',
  'room details: add participants, 30 × 30, black',
  () => union(person(36, 14, 62), person(68, 22, 50)),
  C.black,
);
png('icons/ic_new_create_group_chat.png', 110, 110, 'new group card, 55 × 55', (c) => {
  c.fill(circle(50, 50, 48), C.primary);
  c.fill(people(44, 28, 46), C.white);
  c.fill(circle(74, 70, 13), C.accent);
  c.fill(plusSign(74, 70, 12, 4), C.white);
});

// Profile and menus.
const menuIcon = (file: string, role: string, shape: () => Shape) => glyph(file, role, shape, C.primary);
menuIcon('icons/about.png', 'about and info icon, 25 × 25', () =>
  union(ring(50, 50, 40, 9), circle(50, 29, 6.5), rect(44.5, 42, 11, 32, 4)),
);
menuIcon('icons/editIcon.png', 'menu: Edit Profile; sheets: edit, 20 × 20', () =>
  union(pencil(52, 48, 76, 18), rect(12, 86, 40, 6, 3)),
);
// y points down, so the arc from 180° to 360° is the upper half circle, the shackle. The keyhole
// is cut last, out of shackle and body together.
menuIcon('icons/changePasswordIcon.png', 'menu: Change Password', () =>
  minus(union(arc(50, 40, 20, 9, 180, 360), rect(20, 42, 60, 46, 8)), circle(50, 60, 7), rect(47, 60, 6, 16, 2)),
);
menuIcon('icons/complain.png', 'menu: Grievance', () =>
  minus(bubble(8, 10, 84, 64), rect(45, 22, 10, 28, 4), circle(50, 60, 6)),
);
// The tick is cut out of the shield, so the icon needs only one colour.
menuIcon('icons/privacyIcon.png', 'menu: Privacy', () =>
  minus(
    poly([
      [50, 6],
      [88, 20],
      [84, 56],
      [50, 94],
      [16, 56],
      [12, 20],
    ]),
    tickMark(32, 36, 36, 8),
  ),
);
menuIcon('icons/logoutIcon.png', 'menu: Log Out', () =>
  union(
    polyline(
      [
        [52, 14],
        [16, 14],
        [16, 86],
        [52, 86],
      ],
      9,
    ),
    line(38, 50, 84, 50, 9),
    polyline(
      [
        [68, 32],
        [86, 50],
        [68, 68],
      ],
      9,
    ),
  ),
);
menuIcon('icons/businessDetail.png', 'menu: Business Info', () => minus(briefcase(8, 14, 84, 72), rect(8, 50, 84, 5)));
menuIcon('icons/myskill.png', 'menu: My Skills', () => star(50, 52, 44));
menuIcon('icons/university.png', 'menu: Institution', () =>
  union(
    poly([
      [50, 8],
      [92, 30],
      [8, 30],
    ]),
    rect(14, 36, 10, 40),
    rect(35, 36, 10, 40),
    rect(55, 36, 10, 40),
    rect(76, 36, 10, 40),
    rect(8, 80, 84, 10, 2),
  ),
);
// A tag pointing left, with a round hole cut near its tip.
menuIcon('icons/nickname.png', 'profile form heading: Nick Names', () =>
  minus(
    poly([
      [8, 30],
      [30, 10],
      [92, 10],
      [92, 50],
      [30, 50],
    ]),
    circle(27, 30, 6),
  ),
);
menuIcon('icons/businessinfo.png', 'profile form heading: Business Info', () =>
  minus(briefcase(8, 16, 84, 70), rect(8, 50, 84, 5)),
);
menuIcon('icons/myskills.png', 'profile form heading and resume: Skills, 45 × 45', () =>
  union(star(42, 48, 36), circle(78, 76, 14)),
);
menuIcon('icons/institution.png', 'profile form heading: Institution Name', () =>
  union(
    poly([
      [50, 14],
      [96, 34],
      [50, 54],
      [4, 34],
    ]),
    poly([
      [24, 44],
      [76, 44],
      [76, 70],
      [50, 80],
      [24, 70],
    ]),
    line(88, 38, 88, 68, 5),
  ),
);
// The clipping window ends at y 70, the centre line of the ellipse, so only its upper half remains
// as the shoulders.
glyph(
  'icons/bio.png',
  'profile tab: details',
  () =>
    union(
      frame(10, 16, 80, 68, 10, 8),
      circle(34, 42, 9),
      clip(ellipse(34, 70, 16, 14), rect(0, 0, 100, 70)),
      rect(54, 36, 26, 7, 3),
      rect(54, 54, 20, 7, 3),
    ),
  C.black,
);
glyph('icons/bio_new_ic.png', 'public profile tab: details, 26', () =>
  union(
    frame(10, 16, 80, 68, 10, 8),
    circle(34, 42, 9),
    clip(ellipse(34, 70, 16, 14), rect(0, 0, 100, 70)),
    rect(54, 36, 26, 7, 3),
    rect(54, 54, 20, 7, 3),
  ),
);
glyph('icons/edit.png', 'profile tab and feed: write, black', () => pencil(50, 50, 84, 20), C.black);
glyph('icons/profileEdit.png', 'own profile tab: details, 22', () => union(person(40, 12, 70), pencil(74, 66, 40, 12)));
glyph('icons/ic_new_menubox.png', 'profile tab: media grid, 22', () =>
  union(rect(10, 10, 34, 34, 8), rect(56, 10, 34, 34, 8), rect(10, 56, 34, 34, 8), rect(56, 56, 34, 34, 8)),
);
glyph('icons/ic_new_setting.png', 'own profile tab: settings, 22', () => gear(50, 50, 44));
glyph('icons/optionicon.png', 'profile info: options menu, 20 × 15', () =>
  union(circle(16, 50, 10), circle(50, 50, 10), circle(84, 50, 10)),
);

// Feed and forum.
png('icons/likeIcon.png', 96, 96, 'like: liked, tinted red, 23 × 23', (c) => c.fill(heart(50, 48, 84), C.red));
// Cutting a smaller heart out of a larger one leaves an outline. The inner one sits 2 units higher
// because the point at the bottom would otherwise come out thinner.
glyph('icons/unlike.png', 'like: not liked, 23 × 23', () => minus(heart(50, 48, 84), heart(50, 46, 58)));
glyph('icons/comment.png', 'post comment control, 23', () => minus(bubble(8, 12, 84, 62), rect(18, 22, 64, 42, 14)));
glyph('icons/share.png', 'share control, 23', () =>
  union(circle(76, 20, 12), circle(24, 50, 12), circle(76, 80, 12), line(24, 50, 76, 20, 7), line(24, 50, 76, 80, 7)),
);
glyph('icons/writing.png', 'forum: Answer', () => union(pencil(56, 42, 70, 16), rect(8, 86, 84, 6, 3)));
png('icons/addImage.png', 96, 96, 'composer: add image', (c) => {
  c.fill(picture(8, 18, 70, 58, 7), C.blueGrey);
  c.fill(circle(78, 74, 17), C.primary);
  c.fill(plusSign(78, 74, 16, 5), C.white);
});
png('icons/addVideo.png', 96, 96, 'composer: add video', (c) => {
  c.fill(videoCamera(42, 44, 76), C.blueGrey);
  c.fill(circle(78, 74, 17), C.primary);
  c.fill(plusSign(78, 74, 16, 5), C.white);
});
png('icons/eventadd.png', 96, 80, 'events: add event, 30 × 25', (c) => {
  // Positions are taken from c.h because this canvas is not square: at 96 × 80 it is about 83.3
  // units high, so the calendar is about 75.3 high and the badge is centred at about 61.3.
  calendar(4, 4, 72, c.h - 8, C.ink, c);
  c.fill(circle(78, c.h - 22, 18), C.primary);
  c.fill(plusSign(78, c.h - 22, 18, 5), C.white);
});
png('icons/nodata.png', 100, 100, 'empty lists: No Users, No Conversation', (c) => {
  // Painted from back to front: the shadow, the box, and then the open flaps over the box's upper
  // edge.
  c.fill(ellipse(50, 86, 40, 6), C.paleGrey);
  c.fill(
    poly([
      [14, 44],
      [86, 44],
      [80, 80],
      [20, 80],
    ]),
    C.lightGrey,
  );
  c.fill(
    poly([
      [14, 44],
      [34, 22],
      [66, 22],
      [86, 44],
      [64, 44],
      [58, 54],
      [42, 54],
      [36, 44],
    ]),
    C.blueGrey,
  );
});

// Chat.
glyph('icons/tick.png', 'message sent: single tick, tinted', () => tickMark(14, 20, 72, 12), C.black);
// The second tick is only a long stroke, since the first one would hide most of its short arm.
glyph(
  'icons/done.png',
  'message seen: double tick, tinted',
  () =>
    union(
      tickMark(4, 24, 58, 11),
      polyline(
        [
          [40, 76],
          [96, 30],
        ],
        11,
      ),
    ),
  C.black,
);
glyph(
  'icons/sendIcon.png',
  'chat send control, 22 × 22, white',
  () =>
    poly([
      [8, 14],
      [94, 50],
      [8, 86],
      [20, 50],
    ]),
  C.white,
);
// The text lines are holes in the white sheet, so the tile's own colour shows through them.
tile('icons/fileIcon.png', 'attachment: Files', C.purple, () =>
  minus(document(32, 22, 36, 56), rect(38, 48, 24, 4), rect(38, 58, 24, 4)),
);
tile('icons/cameraIcon.png', 'attachment: Photos', C.accent, () => cameraBody(50, 52, 52));
tile('icons/videoIcon.png', 'attachment: Videos', C.primary, () => videoCamera(50, 50, 52));
tile('icons/locationIcon.png', 'attachment: Location', C.green, () => pin(50, 24, 52));
tile('icons/contactIcon.png', 'attachment: Contact', C.blue, () => person(50, 24, 56));
png('icons/file.png', 100, 100, 'file message, 50 × 50', (c) => {
  c.fill(document(20, 6, 60, 88), C.blue);
  c.fill(
    poly([
      [61, 6],
      [80, 25],
      [61, 25],
    ]),
    '#7fb9d9',
  );
  c.fill(union(rect(30, 46, 40, 6, 3), rect(30, 60, 40, 6, 3), rect(30, 74, 28, 6, 3)), C.white);
});
png('icons/contact.png', 100, 80, 'contact message, 50 × 40', (c) => {
  c.fill(rect(6, 6, 88, 68, 10), C.teal);
  c.fill(person(30, 18, 40), C.white);
  c.fill(union(rect(54, 26, 32, 7, 3), rect(54, 42, 24, 7, 3)), C.white);
});
// The figure is clipped to a circle of radius 38 before it is cut from the disc of radius 46,
// which keeps a solid rim 8 units wide.
glyph('icons/contactview.png', 'message menu: Contact, 18 × 18', () =>
  minus(circle(50, 50, 46), clip(person(50, 22, 62), circle(50, 50, 38))),
);
glyph('icons/lastHeadset.png', 'message menu: Audio, 20 × 20', () =>
  union(arc(50, 54, 36, 9, 180, 360), rect(8, 50, 20, 36, 8), rect(72, 50, 20, 36, 8)),
);
png('icons/tolvoxmeet.png', 96, 96, 'meeting message: Join meeting', (c) => {
  c.fill(rect(4, 4, 92, 92, 22), C.blue);
  c.fill(videoCamera(50, 50, 60), C.white);
});
png('images/gallery_button.png', 84, 84, 'chat camera: gallery, 42 × 42, light grey', (c) =>
  c.fill(picture(10, 14, 80, 72, 8), C.paleGrey),
);
png('images/switch_camera.png', 84, 84, 'chat camera: switch camera, 42 × 42, light grey', (c) => {
  // Two arcs of 130° with gaps between them. The arrowheads below sit at their 330° and 150° ends
  // and mirror each other through the centre, so a point (x, y) of one is (100 - x, 100 - y) of
  // the other.
  c.fill(union(arc(50, 50, 36, 8, 200, 330), arc(50, 50, 36, 8, 20, 150)), C.paleGrey);
  c.fill(
    poly([
      [80, 22],
      [90, 46],
      [66, 42],
    ]),
    C.paleGrey,
  );
  c.fill(
    poly([
      [20, 78],
      [10, 54],
      [34, 58],
    ]),
    C.paleGrey,
  );
  c.fill(circle(50, 50, 12), C.paleGrey);
});
png('images/shutter.png', 144, 144, 'camera shutter, 72 × 72', (c) => {
  // The ring covers radii 41 to 47 and the disc ends at 36, so a transparent gap of 5 units
  // separates them.
  c.fill(ring(50, 50, 44, 6), C.white);
  c.fill(circle(50, 50, 36), C.white);
});
png(
  'images/background.jpeg',
  270,
  480,
  'chat room background pattern, drawn at 4 % opacity',
  (c) => drawChatPattern(c),
  C.white,
);
png('images/media.png', 120, 90, 'video message without a thumbnail', (c) => {
  c.fill(rect(4, 4, 92, 67, 8), C.blueGrey);
  // At 120 × 90 the canvas is 75 units high, so 37.5 is the vertical middle for the disc and the
  // play triangle.
  c.fill(circle(50, 37.5, 18), C.white);
  c.fill(
    poly([
      [44, 27],
      [60, 37.5],
      [44, 48],
    ]),
    C.blueGrey,
  );
});

// Sheets, events and jobs.
tile('images/camera.png', 'photo sheet: Camera, 50 × 50', C.primary, () => cameraBody(50, 52, 52));
tile('images/photos_android.png', 'photo sheet: Gallery, 50 × 50', C.accent, () => picture(27, 30, 46, 40, 5));
tile('images/gallery_android.png', 'image sheet: Gallery, 50 × 50', C.teal, () => picture(27, 30, 46, 40, 5));
tile('images/cameraImage.png', 'event cover sheet: Camera, 50 × 50', C.blue, () => cameraBody(50, 52, 52));
tile('images/galleryImage.png', 'event cover sheet: Gallery, 50 × 50', C.green, () => picture(27, 30, 46, 40, 5));
glyph(
  'images/editImage.png',
  'event card: edit, 20 × 20',
  () => union(pencil(52, 48, 76, 18), rect(12, 86, 40, 6, 3)),
  C.blue,
);
glyph(
  'images/deleteImage.png',
  'event card: delete, 20 × 20',
  () =>
    union(
      rect(12, 16, 76, 9, 3),
      rect(38, 6, 24, 12, 3),
      minus(rect(20, 28, 60, 64, 8), rect(33, 38, 7, 44, 3), rect(60, 38, 7, 44, 3)),
    ),
  C.red,
);
glyph('images/addJobs.png', 'jobs: add a job', () => minus(circle(50, 50, 46), plusSign(50, 50, 50, 12)));
glyph('images/favoriteJob.png', 'jobs: favourites', () => minus(heart(50, 50, 88), heart(50, 48, 60)));
png('icons/cv.png', 96, 96, 'applicant CV file, 45 × 45', (c) => {
  c.fill(document(16, 4, 64, 88), C.primary);
  c.fill(
    poly([
      [59.5, 4],
      [80, 24.5],
      [59.5, 24.5],
    ]),
    '#b06a6a',
  );
  const cell = 3.2;
  // Half the text width is taken off the sheet's centre line at x 48. 'CV' at cell 3.2 is 35.2
  // units wide, so it starts at 30.4.
  c.fill(text('CV', 48 - textWidth('CV', cell) / 2, 48, cell), C.white);
});
glyph('icons/ic_new_location.png', 'job card: place', () => pin(50, 6, 88), C.primary);
glyph('icons/ic_new_many_users.png', 'job card: applied count', () => people(50, 14, 76), C.primary);
glyph(
  'icons/ic_new_time.png',
  'job card: expiry date',
  () =>
    union(
      ring(50, 50, 38, 10),
      polyline(
        [
          [50, 26],
          [50, 50],
          [68, 62],
        ],
        9,
      ),
    ),
  C.primary,
);
png('images/playStore.png', 240, 120, 'update dialog: store badge, 120 × 60', (c) => {
  c.fill(rect(2, 2, 96, 46, 8), C.black);
  c.fill(
    poly([
      [8, 11],
      [25, 25],
      [8, 39],
    ]),
    C.accent,
  );
  c.fill(
    poly([
      [8, 11],
      [19, 20],
      [8, 25],
    ]),
    C.primary,
  );
  const cell = 1;
  // Both lines have nine characters and so the same width, 53 units at cell 1, and end level at x
  // 85.
  c.fill(text('GET IT ON', 32, 15, cell), C.white);
  c.fill(text('THE STORE', 32, 28, cell), C.white);
});

// Sign-in with a Google account and the place-search attribution: our own plain lettering.
// The letter G as an open ring with a bar.
png('icons/googleIcon.png', 96, 96, 'Continue with Google button', (c) =>
  c.fill(
    union(
      minus(
        ring(50, 50, 34, 14),
        poly([
          [50, 50],
          [100, 0],
          [100, 44],
          [50, 44],
        ]),
      ),
      rect(50, 43, 41, 14, 2),
    ),
    C.blue,
  ),
);
/**
 * Here cell is in pixels and the picture is sized to fit the lettering, unlike the other drawings,
 * where the size is given first.
 */
const attribution = (file: string, role: string, color: string, cell: number) => {
  const label = 'POWERED BY GOOGLE';
  const w = textWidth(label, cell) + 4 * cell;
  // Seven cells of letter height plus a margin of two cells above and below. The 17 characters at
  // cell 3 make a picture of 315 × 33 pixels.
  const h = 11 * cell;
  png(file, w, h, role, (c) =>
    c.fill(text(label, (2 * cell * 100) / w, (2 * cell * 100) / w, (cell * 100) / w), color),
  );
};
attribution('icons/google_white.png', 'place search attribution on a light ground, 18 high', C.ink, 3);
attribution('icons/google_non_white.png', 'place search attribution on a dark ground, 18 high', C.white, 3);
attribution('images/google_white.png', 'place predictions attribution on a light ground', C.ink, 2);
attribution('images/google_black.png', 'place predictions attribution on a dark ground', C.white, 2);

// PWA icons: the mark on a full primary square, inside the maskable safe zone.
for (const size of [192, 512]) {
  // The public/ prefix makes the writing loop put these next to the web manifest's files and leave
  // them out of index.json.
  assets.push({
    path: `public/icons/icon-${size}.png`,
    width: size,
    height: size,
    role: `installed app icon, ${size} px (any and maskable)`,
    draw: () => {
      const c = new Canvas(size, size, C.primary);
      // The mark's ground matches the background, so its disc disappears into the square and only
      // the ring and the dots are seen.
      drawMark(c, 50, 50, 34, C.primary, C.white);
      return encodePng(c.image());
    },
  });
}

// ---------- the two drawings with their own canvas ----------

function drawChatPattern(c: Canvas) {
  // Each doodle takes the top left corner of its cell and offsets itself from there. The outlined
  // ones are a shape with a smaller copy cut out, so the white background shows inside.
  const doodles = [
    (x: number, y: number) => c.fill(minus(bubble(x, y, 16, 11), rect(x + 2, y + 2, 12, 7, 3)), C.ink),
    (x: number, y: number) => c.fill(minus(heart(x + 8, y + 7, 13), heart(x + 8, y + 6.6, 8)), C.ink),
    (x: number, y: number) => c.fill(ring(x + 8, y + 7, 6, 2), C.ink),
    (x: number, y: number) => c.fill(minus(star(x + 8, y + 7, 8), star(x + 8, y + 7.4, 4.5)), C.ink),
    (x: number, y: number) => c.fill(frame(x + 2, y + 2, 12, 10, 2, 2), C.ink),
  ];
  let k = 0;
  for (let row = 0; row * 22 < c.h; row++)
    for (let col = 0; col < 5; col++) {
      // Odd rows shift by half a column, and the start at -4 lets the pattern run off the left
      // edge. Row 1, column 0 lands at x 6, y 26.
      const x = col * 20 + (row % 2 ? 10 : 0) - 4;
      const y = row * 22 + 4;
      // k counts on across rows. With five doodles and five columns each column repeats one
      // doodle, so changing either number changes the whole pattern.
      doodles[k++ % doodles.length]!(x, y);
    }
}

/**
 * Draws four frames of a signal symbol filling up from the dot outwards, then reduces each one to
 * palette indices for the GIF encoder.
 */
function drawInternetGif(): Buffer {
  const size = 130;
  // A white-to-primary ramp and a white-to-grey ramp cover every edge shade of the drawing.
  const ramp = (to: string, steps: number) => {
    const [r, g, b] = parseColor(to);
    return Array.from({ length: steps }, (_, i): [number, number, number] => {
      // The first step is already tinted and the last is the full colour; plain white is left out
      // because the palette lists it once at the front. The first of seven steps towards the
      // primary colour is [234, 220, 220].
      const t = (i + 1) / steps;
      return [Math.round(255 + (r - 255) * t), Math.round(255 + (g - 255) * t), Math.round(255 + (b - 255) * t)];
    });
  };
  // White plus 7, 4 and 4 shades makes 16 entries, a power of two as GIF colour tables require.
  const palette: [number, number, number][] = [
    [255, 255, 255],
    ...ramp(C.primary, 7),
    ...ramp(C.lightGrey, 4),
    ...ramp(C.accent, 4),
  ];
  const frames: GifFrame[] = [];
  // lit is the number of arcs in the primary colour, from 0 to 3. With none lit, the dot turns to
  // the accent colour.
  for (let lit = 0; lit <= 3; lit++) {
    const c = new Canvas(size, size, C.white);
    for (let i = 0; i < 3; i++) {
      const color = i < lit ? C.primary : C.lightGrey;
      // The centre is the dot at y 74, and 225° to 315° is the quarter facing up. The arcs have
      // radii 18, 34 and 50, so the outermost reaches y 20.
      c.fill(arc(50, 74, 18 + i * 16, 8, 225, 315), color);
    }
    c.fill(circle(50, 74, 6), lit === 0 ? C.accent : C.primary);
    const rgba = c.image().data;
    const indices = new Uint8Array(size * size);
    // Gives each pixel the palette entry with the smallest squared colour distance. Alpha can be
    // ignored because the canvas starts as opaque white, and on a tie the earlier entry wins.
    for (let p = 0; p < size * size; p++) {
      let best = 0;
      let bestDistance = Infinity;
      palette.forEach(([r, g, b], i) => {
        const d = (rgba[p * 4]! - r) ** 2 + (rgba[p * 4 + 1]! - g) ** 2 + (rgba[p * 4 + 2]! - b) ** 2;
        if (d < bestDistance) {
          bestDistance = d;
          best = i;
        }
      });
      indices[p] = best;
    }
    // The full symbol is held twice as long as the other frames before the animation starts over.
    frames.push({ indices, delayCs: lit === 3 ? 90 : 45 });
  }
  return encodeGif(size, size, palette, frames);
}

// ---------- writing ----------

interface AssetEntry {
  /**
   * Relative to the project root with forward slashes, unlike Asset.path, which mostly starts from
   * the asset folder.
   */
  path: string;
  type: Kind;
  width: number;
  height: number;
  role: string;
}

function kindOf(file: string): Kind {
  // Lower-casing lets names such as introPost.PNG count as PNG while the file itself keeps its
  // spelling.
  const ext = path.extname(file).toLowerCase();
  if (ext === '.png') return 'png';
  if (ext === '.gif') return 'gif';
  if (ext === '.jpeg' || ext === '.jpg') return 'jpeg';
  throw new Error(`no encoder for ${file}`);
}

const root = path.resolve(import.meta.dirname, '..');
const assetsDir = path.join(root, 'lib/src/assets');
const index: AssetEntry[] = [];
let total = 0;
for (const asset of assets) {
  // Drawing comes before any file work, so a picture that throws, for example over a missing
  // glyph, stops the run before its own file is touched. Pictures earlier in the list have been
  // written by then, but index.json has not.
  const bytes = asset.draw();
  // Paths are relative to the app's asset folder, except the installed-app icons in public/.
  const target = asset.path.startsWith('public/') ? path.join(root, asset.path) : path.join(assetsDir, asset.path);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, bytes);
  total += bytes.length;
  // Separators are turned into forward slashes so the list comes out the same on every platform
  // and the prefix test below works.
  const relative = path.relative(root, target).split(path.sep).join('/');
  // The list holds only what the screens refer to.
  if (relative.startsWith('lib/src/assets/'))
    index.push({
      path: relative,
      type: kindOf(asset.path),
      width: asset.width,
      height: asset.height,
      role: asset.role,
    });
}
// Plain string comparison, not locale order, so upper case sorts before lower case, as in the
// default sort that the asset tests use.
index.sort((a, b) => (a.path < b.path ? -1 : 1));
// The list is rewritten in full, but no picture is ever deleted: after removing a drawing, its old
// file has to be deleted by hand or the asset tests report it as unlisted.
fs.writeFileSync(path.join(assetsDir, 'index.json'), JSON.stringify(index, null, 2) + '\n');
// The count includes the two installed-app icons, so it is two higher than the number of entries
// in index.json.
console.log(`draw-assets → ${assets.length} files, ${(total / 1024).toFixed(1)} KiB`);
