import { PNG } from "pngjs";
import type { ImageRef } from "./model";

/** A 5 × 7 bitmap font, enough for initials and picture numbers. */
const GLYPHS: Record<string, readonly string[]> = {
  A: [".###.", "#...#", "#...#", "#####", "#...#", "#...#", "#...#"],
  B: ["####.", "#...#", "#...#", "####.", "#...#", "#...#", "####."],
  C: [".###.", "#...#", "#....", "#....", "#....", "#...#", ".###."],
  D: ["####.", "#...#", "#...#", "#...#", "#...#", "#...#", "####."],
  E: ["#####", "#....", "#....", "####.", "#....", "#....", "#####"],
  F: ["#####", "#....", "#....", "####.", "#....", "#....", "#...."],
  G: [".###.", "#...#", "#....", "#.###", "#...#", "#...#", ".###."],
  H: ["#...#", "#...#", "#...#", "#####", "#...#", "#...#", "#...#"],
  I: [".###.", "..#..", "..#..", "..#..", "..#..", "..#..", ".###."],
  J: ["..###", "...#.", "...#.", "...#.", "...#.", "#..#.", ".##.."],
  K: ["#...#", "#..#.", "#.#..", "##...", "#.#..", "#..#.", "#...#"],
  L: ["#....", "#....", "#....", "#....", "#....", "#....", "#####"],
  M: ["#...#", "##.##", "#.#.#", "#.#.#", "#...#", "#...#", "#...#"],
  N: ["#...#", "#...#", "##..#", "#.#.#", "#..##", "#...#", "#...#"],
  O: [".###.", "#...#", "#...#", "#...#", "#...#", "#...#", ".###."],
  P: ["####.", "#...#", "#...#", "####.", "#....", "#....", "#...."],
  Q: [".###.", "#...#", "#...#", "#...#", "#.#.#", "#..#.", ".##.#"],
  R: ["####.", "#...#", "#...#", "####.", "#.#..", "#..#.", "#...#"],
  S: [".####", "#....", "#....", ".###.", "....#", "....#", "####."],
  T: ["#####", "..#..", "..#..", "..#..", "..#..", "..#..", "..#.."],
  U: ["#...#", "#...#", "#...#", "#...#", "#...#", "#...#", ".###."],
  V: ["#...#", "#...#", "#...#", "#...#", "#...#", ".#.#.", "..#.."],
  W: ["#...#", "#...#", "#...#", "#.#.#", "#.#.#", "#.#.#", ".#.#."],
  X: ["#...#", "#...#", ".#.#.", "..#..", ".#.#.", "#...#", "#...#"],
  Y: ["#...#", "#...#", ".#.#.", "..#..", "..#..", "..#..", "..#.."],
  Z: ["#####", "....#", "...#.", "..#..", ".#...", "#....", "#####"],
  "0": [".###.", "#...#", "#..##", "#.#.#", "##..#", "#...#", ".###."],
  "1": ["..#..", ".##..", "..#..", "..#..", "..#..", "..#..", ".###."],
  "2": [".###.", "#...#", "....#", "...#.", "..#..", ".#...", "#####"],
  "3": ["#####", "...#.", "..#..", "...#.", "....#", "#...#", ".###."],
  "4": ["...#.", "..##.", ".#.#.", "#..#.", "#####", "...#.", "...#."],
  "5": ["#####", "#....", "####.", "....#", "....#", "#...#", ".###."],
  "6": ["..##.", ".#...", "#....", "####.", "#...#", "#...#", ".###."],
  "7": ["#####", "....#", "...#.", "..#..", ".#...", ".#...", ".#..."],
  "8": [".###.", "#...#", "#...#", ".###.", "#...#", "#...#", ".###."],
  "9": [".###.", "#...#", "#...#", ".####", "....#", "...#.", ".##.."],
  "?": [".###.", "#...#", "....#", "...#.", "..#..", ".....", "..#.."],
};

const GLYPH_WIDTH = 5;
const GLYPH_HEIGHT = 7;
export const IMAGE_SIZE = 200;

type Rgb = readonly [number, number, number];

function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1 ? [chroma, x, 0] : h < 2 ? [x, chroma, 0] : h < 3 ? [0, chroma, x] : h < 4 ? [0, x, chroma] : h < 5 ? [x, 0, chroma] : [chroma, 0, x];
  const m = lightness - chroma / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

function fill(png: PNG, x0: number, y0: number, width: number, height: number, colour: Rgb): void {
  for (let y = Math.max(0, y0); y < Math.min(png.height, y0 + height); y++) {
    for (let x = Math.max(0, x0); x < Math.min(png.width, x0 + width); x++) {
      const at = (y * png.width + x) * 4;
      png.data[at] = colour[0];
      png.data[at + 1] = colour[1];
      png.data[at + 2] = colour[2];
      png.data[at + 3] = 255;
    }
  }
}

function drawText(png: PNG, text: string, centreY: number, scale: number, colour: Rgb): void {
  const gap = scale * 2;
  const width = text.length * GLYPH_WIDTH * scale + (text.length - 1) * gap;
  let left = Math.round((png.width - width) / 2);
  const top = Math.round(centreY - (GLYPH_HEIGHT * scale) / 2);
  for (const char of text) {
    const rows = GLYPHS[char] ?? GLYPHS["?"] ?? [];
    rows.forEach((row, y) => {
      for (let x = 0; x < GLYPH_WIDTH; x++) {
        if (row[x] === "#") fill(png, left + x * scale, top + y * scale, scale, scale, colour);
      }
    });
    left += GLYPH_WIDTH * scale + gap;
  }
}

/** A square picture: the label's letters on the given hue, framed, with an optional small badge below. */
export function renderLabelPng(label: string, hue: number, badge = ""): Buffer {
  const png = new PNG({ width: IMAGE_SIZE, height: IMAGE_SIZE });
  fill(png, 0, 0, IMAGE_SIZE, IMAGE_SIZE, hsl(hue, 0.5, 0.3));
  fill(png, 8, 8, IMAGE_SIZE - 16, IMAGE_SIZE - 16, hsl(hue, 0.55, 0.45));
  const white: Rgb = [255, 255, 255];
  const letters = label.toUpperCase().slice(0, 2);
  const shortBadge = badge.toUpperCase().slice(0, 4);
  drawText(png, letters, shortBadge ? 88 : IMAGE_SIZE / 2, 12, white);
  if (shortBadge) drawText(png, shortBadge, 158, 4, hsl(hue, 0.3, 0.9));
  // One filter instead of trying all five per row: the same size for these flat pictures, drawn in
  // a third of the time (a real server sends stored files; this one draws each on first request).
  return PNG.sync.write(png, { filterType: 4 });
}

/**
 * The generated pictures, drawn once each and kept in memory; files that show the same thing
 * share one drawing.
 */
export class Pictures {
  private readonly drawn = new Map<string, Buffer>();

  of(image: Pick<ImageRef, "label" | "hue" | "badge">): Buffer {
    const key = `${image.label}|${image.hue}|${image.badge}`;
    let png = this.drawn.get(key);
    if (!png) {
      png = renderLabelPng(image.label, image.hue, image.badge);
      this.drawn.set(key, png);
    }
    return png;
  }

  /**
   * Draws every picture the catalogue names before anyone asks, as a real server has its files
   * stored; yields between pictures so that requests are still answered. Answers the count.
   */
  async drawAll(images: Iterable<ImageRef>): Promise<number> {
    let count = 0;
    for (const image of images) {
      this.of(image);
      if (++count % 50 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    return count;
  }
}
