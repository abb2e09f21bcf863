// Draws the app's own raster assets (profile backgrounds, the full-screen guide, the player's loading
// animation). Run once with `npx tsx app/scripts/draw_assets.ts`; ffmpeg turns the drawn frames into
// JPEG and GIF. The results are committed; nothing runs this at build or start.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

type Rgba = [number, number, number, number];
const assets = fileURLToPath(new URL('../assets/', import.meta.url));

/**
 * Every drawing method ends in `blend`, so later shapes paint over earlier ones and anything
 * outside the canvas is clipped there. Pixels are straight-alpha RGBA, four bytes each.
 */
class Canvas {
  readonly png: PNG;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.png = new PNG({ width, height });
  }

  /** Blends `color` into pixel (x, y) with extra coverage `cover` (0..1). */
  blend(x: number, y: number, [r, g, b, a]: Rgba, cover = 1): void {
    // Shapes may run over the edges. Without this check an x past the right edge would land on the
    // next row of the flat buffer.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 4;
    const d = this.png.data;
    const alpha = (a / 255) * cover;
    const under = d[i + 3] / 255;
    // Source-over compositing. White at alpha 28 over an opaque red of 58 gives alpha 0.11, out 1
    // and a new red of 80.
    const out = alpha + under * (1 - alpha);
    // Colours are stored unmultiplied, hence the division by the resulting alpha; two fully
    // transparent layers would otherwise divide 0 by 0.
    const mix = (c: number, old: number): number => (out === 0 ? 0 : Math.round((c * alpha + old * under * (1 - alpha)) / out));
    d[i] = mix(r, d[i]);
    d[i + 1] = mix(g, d[i + 1]);
    d[i + 2] = mix(b, d[i + 2]);
    d[i + 3] = Math.round(out * 255);
  }

  /** A vertical gradient from `top` to `bottom`, tilted by `tilt` (share of the width). */
  gradient(top: Rgba, bottom: Rgba, tilt = 0.3): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // The two shares add up to 1, so t runs from 0 at the top left towards 1 at the bottom
        // right. With tilt 0.3 the bottom left corner reaches only about 0.7.
        const t = Math.min(1, Math.max(0, (y / this.height) * (1 - tilt) + (x / this.width) * tilt));
        const c = top.map((v, k) => Math.round(v + (bottom[k] - v) * t)) as Rgba;
        this.blend(x, y, c);
      }
    }
  }

  /** A filled circle with a soft one-pixel edge. */
  circle(cx: number, cy: number, r: number, color: Rgba): void {
    for (let y = Math.floor(cy - r - 1); y <= cy + r + 1; y++) {
      for (let x = Math.floor(cx - r - 1); x <= cx + r + 1; x++) {
        // Coverage is measured from the pixel's centre: for r = 8 it is 1 up to distance 7.5, 0.5
        // at 8 and 0 from 8.5 on.
        const cover = Math.min(1, Math.max(0, r + 0.5 - Math.hypot(x + 0.5 - cx, y + 0.5 - cy)));
        if (cover > 0) this.blend(x, y, color, cover);
      }
    }
  }

  /** A stroke of width `w` from (x1, y1) to (x2, y2), round ends. */
  line(x1: number, y1: number, x2: number, y2: number, w: number, color: Rgba): void {
    // A line of no length would divide by zero below; with 1 instead, t becomes 0 and a dot of
    // diameter `w` is drawn.
    const len = Math.hypot(x2 - x1, y2 - y1) || 1;
    const minX = Math.floor(Math.min(x1, x2) - w);
    const maxX = Math.ceil(Math.max(x1, x2) + w);
    const minY = Math.floor(Math.min(y1, y2) - w);
    const maxY = Math.ceil(Math.max(y1, y2) + w);
    for (let y = minY; y <= maxY; y++) {
      for (let x = minX; x <= maxX; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        // Projects the pixel's centre onto the segment. Clamping t to 0..1 measures pixels beyond
        // an end from that end point, which rounds the ends.
        const t = Math.max(0, Math.min(1, ((px - x1) * (x2 - x1) + (py - y1) * (y2 - y1)) / (len * len)));
        const dist = Math.hypot(px - (x1 + t * (x2 - x1)), py - (y1 + t * (y2 - y1)));
        const cover = Math.min(1, Math.max(0, w / 2 + 0.5 - dist));
        if (cover > 0) this.blend(x, y, color, cover);
      }
    }
  }

  /** The outline of a rounded rectangle. */
  roundRect(x: number, y: number, w: number, h: number, r: number, stroke: number, color: Rgba): void {
    // The sides stop `r` short of the corners and quarter arcs join them. As y grows downwards,
    // angles turn clockwise on screen, so PI to 1.5 PI is the top left corner.
    this.line(x + r, y, x + w - r, y, stroke, color);
    this.line(x + r, y + h, x + w - r, y + h, stroke, color);
    this.line(x, y + r, x, y + h - r, stroke, color);
    this.line(x + w, y + r, x + w, y + h - r, stroke, color);
    this.arc(x + r, y + r, r, Math.PI, 1.5 * Math.PI, stroke, color);
    this.arc(x + w - r, y + r, r, 1.5 * Math.PI, 2 * Math.PI, stroke, color);
    this.arc(x + w - r, y + h - r, r, 0, 0.5 * Math.PI, stroke, color);
    this.arc(x + r, y + h - r, r, 0.5 * Math.PI, Math.PI, stroke, color);
  }

  arc(cx: number, cy: number, r: number, from: number, to: number, stroke: number, color: Rgba): void {
    // About one chord per pixel of arc length, and at least 8: radius 12 over a quarter turn is
    // 18.85, so 19 chords. Their round ends overlap, so a translucent colour would build up at the
    // joints.
    const steps = Math.max(8, Math.ceil(r * (to - from)));
    for (let i = 0; i < steps; i++) {
      const a = from + ((to - from) * i) / steps;
      const b = from + ((to - from) * (i + 1)) / steps;
      this.line(cx + r * Math.cos(a), cy + r * Math.sin(a), cx + r * Math.cos(b), cy + r * Math.sin(b), stroke, color);
    }
  }

  save(path: string): void {
    writeFileSync(path, PNG.sync.write(this.png));
  }
}

function ffmpeg(args: string[]): void {
  // Blocks until ffmpeg exits and throws when it fails. No shell is involved, so the semicolons
  // and brackets of a filter graph need no quoting. `-y` overwrites the results of an earlier run.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', ...args]);
}

function profileBackground(top: Rgba, bottom: Rgba, accent: Rgba): Canvas {
  const c = new Canvas(750, 400);
  // The gradient goes first because it covers the whole canvas; the translucent discs then tint
  // it, and two of them are cut off by the edges.
  c.gradient(top, bottom);
  c.circle(640, 70, 150, [255, 255, 255, 28]);
  c.circle(110, 380, 170, [255, 255, 255, 22]);
  c.circle(400, 230, 70, accent);
  c.circle(250, 90, 24, [255, 255, 255, 30]);
  return c;
}

function fullscreenGuide(): Canvas {
  const c = new Canvas(844, 390);
  for (let y = 0; y < c.height; y++) for (let x = 0; x < c.width; x++) c.blend(x, y, [0, 0, 0, 200]);
  const white: Rgba = [255, 255, 255, 255];
  // A phone upright, and the arrow that turns it on its side.
  c.roundRect(382, 110, 80, 160, 12, 5, white);
  c.line(408, 250, 436, 250, 5, white);
  // Centred on the phone, (382 + 80 / 2, 110 + 160 / 2) = (422, 190), and symmetric about 1.5 PI,
  // which is straight up.
  c.arc(422, 190, 130, 1.15 * Math.PI, 1.85 * Math.PI, 5, white);
  const end = 1.85 * Math.PI;
  const tipX = 422 + 130 * Math.cos(end);
  const tipY = 190 + 130 * Math.sin(end);
  // The head points along the arc at its end, its two strokes 30 degrees either side.
  const along = Math.atan2(Math.cos(end), -Math.sin(end));
  for (const side of [-1, 1]) {
    // Adding PI turns the direction round, so both strokes trail back from the tip.
    const back = along + Math.PI + (side * Math.PI) / 6;
    c.line(tipX, tipY, tipX + 22 * Math.cos(back), tipY + 22 * Math.sin(back), 5, white);
  }
  return c;
}

/** Three dots that rise in turn, over a transparent ground. */
function loadingFrames(dir: string, color: Rgba): void {
  const frames = 12;
  for (let f = 0; f < frames; f++) {
    const c = new Canvas(120, 70);
    for (let i = 0; i < 3; i++) {
      // The frame share stops at 11/12, so the last frame does not repeat the first and the loop
      // runs on smoothly. Each dot lags 0.9 radians behind the one to its left.
      const phase = (f / frames) * 2 * Math.PI - i * 0.9;
      // The negative half of the sine is cut off, so a dot rests for half the cycle. The first dot
      // peaks at frame 3: lift 12, alpha 140 + 115 = 255.
      const lift = Math.max(0, Math.sin(phase)) * 12;
      c.circle(36 + i * 24, 40 - lift, 8, [color[0], color[1], color[2], Math.round(140 + 115 * Math.max(0, Math.sin(phase)))]);
    }
    // The two-digit padding must match the `f%02d.png` pattern that ffmpeg reads below.
    c.save(join(dir, `f${String(f).padStart(2, '0')}.png`));
  }
}

const work = mkdtempSync(join(tmpdir(), 'assets-'));
try {
  const write = (canvas: Canvas, target: string): void => {
    const out = join(assets, target);
    mkdirSync(dirname(out), { recursive: true });
    if (target.endsWith('.png')) {
      canvas.save(out);
      return;
    }
    // One scratch name serves every picture, because ffmpeg has finished with it before the next
    // call draws.
    const drawn = join(work, 'drawn.png');
    canvas.save(drawn);
    ffmpeg(['-i', drawn, '-q:v', '3', out]);
  };
  write(profileBackground([58, 28, 113, 255], [215, 109, 119, 255], [255, 255, 255, 36]), 'images/bg_profile.jpg');
  write(profileBackground([15, 32, 39, 255], [44, 83, 100, 255], [255, 92, 0, 60]), 'images/bg_profile.png');
  write(fullscreenGuide(), 'images/fullscreen_guide.jpg');
  for (const [theme, color] of [['dark', [255, 255, 255, 255]], ['light', [255, 92, 0, 255]]] as const) {
    // Each theme gets its own folder, so the frames of the two animations stay apart.
    const dir = join(work, theme);
    mkdirSync(dir);
    loadingFrames(dir, [...color] as Rgba);
    const out = join(assets, theme, 'icons/play_page/player_loading.gif');
    mkdirSync(dirname(out), { recursive: true });
    // The frames are split in two: one copy yields a palette with an entry reserved for
    // transparency, the other is drawn with it. 12 frames at 12 per second last one second, and
    // `-loop 0` repeats without end.
    ffmpeg(['-framerate', '12', '-i', join(dir, 'f%02d.png'), '-filter_complex', 'split[a][b];[a]palettegen=reserve_transparent=1[p];[b][p]paletteuse', '-loop', '0', out]);
  }
} finally {
  // Runs after a failed draw or ffmpeg call too, so no scratch frames stay behind.
  rmSync(work, { recursive: true, force: true });
}
