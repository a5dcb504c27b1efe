// The labels: plain ones drawn on a canvas, formatted ones as elements, thinned per zoom level
// so that none overlaps an earlier one, until LABELS_ALL_ZOOM.
import * as L from 'leaflet';
import type { MarkKind } from '../view.ts';
import { PaneCanvas } from './panecanvas.ts';

/** The pane of the labels, beneath the markers; it lets taps through. */
export const LABEL_PANE = 'labels';
/** From this zoom level on every label shows, overlapping or not. */
const LABELS_ALL_ZOOM = 18;

export interface CanvasLabel {
  at: L.LatLng;
  kind: MarkKind;
  /** A plain label, drawn on the canvas. */
  text?: string;
  /** A formatted label: its box element, placed by a batch and hidden while thinned out. */
  el?: HTMLElement;
  /** The element's height, measured while it was shown. */
  height?: number;
}

// Label boxes as the style sheet draws them (.maplabel): 50 px wide, 8 pt centred text.
const LABEL_WIDTH = 50;
const LABEL_FONT_PX = (8 * 96) / 72;
const LABEL_LINE_PX = Math.round(LABEL_FONT_PX * 1.2);
const LABEL_FONT = `${LABEL_FONT_PX}px system-ui, -apple-system, 'Segoe UI', Roboto, 'DejaVu Sans', sans-serif`;
const LABEL_FILL: Record<MarkKind, string> = { centre: '#ffffff', flat: '#00ffff' };

interface Box {
  x: number;
  y: number;
  h: number;
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + LABEL_WIDTH && b.x < a.x + LABEL_WIDTH && a.y < b.y + b.h && b.y < a.y + a.h;

/**
 * The labels: plain ones drawn on one canvas (far cheaper than a box element each when a
 * reply holds hundreds), formatted ones as elements of a batch. At each zoom level the
 * labels are thinned: the centre's first, then the flats' in reply order (nearest first),
 * each shown only where it overlaps none shown before it. Drawn with the markers, once a
 * reply's changes are done.
 */
export class LabelCanvas extends PaneCanvas {
  private readonly labels = new Map<unknown, CanvasLabel>();
  /** Lines of each text, measured once. */
  private readonly wrapped = new Map<string, string[]>();
  /** The labels shown at the zoom level `thinnedAt`, with their boxes. */
  private shown = new Map<CanvasLabel, Box>();
  private thinnedAt = NaN;

  constructor() {
    super(LABEL_PANE, 'map-label-canvas');
  }

  /** Plain labels by themselves, formatted ones by their element. */
  add(labels: readonly CanvasLabel[]) {
    for (const label of labels) this.labels.set(label.el ?? label, label);
    this.changed();
  }

  drop(keys: readonly unknown[]) {
    let gone = false;
    for (const key of keys) gone = this.labels.delete(key) || gone;
    if (gone) this.changed();
  }

  get size() {
    return this.labels.size;
  }

  private changed() {
    this.thinnedAt = NaN;
    this.canvas.dataset.count = String(this.labels.size);
    this.soon();
  }

  private lines(ctx: CanvasRenderingContext2D, text: string): string[] {
    let lines = this.wrapped.get(text);
    if (!lines) {
      lines = wrap(ctx, text, LABEL_WIDTH - 4);
      if (this.wrapped.size > 5000) this.wrapped.clear();
      this.wrapped.set(text, lines);
    }
    return lines;
  }

  /** Which labels show at this whole zoom level, and their boxes in that level's pixels. */
  private thin(ctx: CanvasRenderingContext2D, map: L.Map, zoom: number) {
    const all = zoom >= LABELS_ALL_ZOOM;
    const shown = new Map<CanvasLabel, Box>();
    // boxes shown so far, by the cells of a grid of label widths that they touch
    const cells = new Map<string, Box[]>();
    const cellsOf = (b: Box) => {
      const keys: string[] = [];
      for (let cx = Math.floor(b.x / LABEL_WIDTH); cx <= Math.floor((b.x + LABEL_WIDTH) / LABEL_WIDTH); cx++) {
        for (let cy = Math.floor(b.y / LABEL_WIDTH); cy <= Math.floor((b.y + b.h) / LABEL_WIDTH); cy++) {
          keys.push(`${cx},${cy}`);
        }
      }
      return keys;
    };
    const ordered = [...this.labels.values()];
    for (const label of [
      ...ordered.filter((l) => l.kind === 'centre'),
      ...ordered.filter((l) => l.kind !== 'centre'),
    ]) {
      const p = map.project(label.at, zoom);
      if (label.el && !label.height) label.height = label.el.offsetHeight;
      const h = label.el
        ? label.height || LABEL_LINE_PX + 2
        : this.lines(ctx, label.text ?? '').length * LABEL_LINE_PX + 2;
      const box: Box = { x: p.x, y: p.y, h };
      const keys = cellsOf(box);
      if (!all && keys.some((k) => cells.get(k)?.some((b) => overlap(b, box)))) continue;
      shown.set(label, box);
      for (const k of keys) cells.set(k, [...(cells.get(k) ?? []), box]);
    }
    for (const label of this.labels.values()) if (label.el) label.el.hidden = !shown.has(label);
    this.canvas.dataset.thinned = String(this.labels.size - shown.size);
    return shown;
  }

  protected paint(ctx: CanvasRenderingContext2D, map: L.Map, topLeft: L.Point, width: number, height: number) {
    ctx.font = LABEL_FONT;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    ctx.globalAlpha = 0.5;
    // a pinch passes through fractional levels: its labels change only at whole ones
    const zoom = Math.round(map.getZoom());
    if (zoom !== this.thinnedAt) {
      this.shown = this.thin(ctx, map, zoom);
      this.thinnedAt = zoom;
    }
    // Boxes of each colour, then all outlines as one path, then all texts: few state changes.
    const boxes: { x: number; y: number; h: number; kind: MarkKind; lines: string[] }[] = [];
    for (const [label, box] of this.shown) {
      if (label.el) continue;
      const p = map.latLngToLayerPoint(label.at).subtract(topLeft);
      if (p.x > width || p.y > height || p.x < -LABEL_WIDTH || p.y < -box.h) continue;
      boxes.push({
        x: Math.round(p.x),
        y: Math.round(p.y),
        h: box.h,
        kind: label.kind,
        lines: this.lines(ctx, label.text ?? ''),
      });
    }
    for (const kind of ['flat', 'centre'] as const) {
      ctx.fillStyle = LABEL_FILL[kind];
      for (const b of boxes) if (b.kind === kind) ctx.fillRect(b.x, b.y, LABEL_WIDTH, b.h);
    }
    ctx.beginPath();
    for (const b of boxes) ctx.rect(b.x + 0.5, b.y + 0.5, LABEL_WIDTH - 1, b.h - 1);
    ctx.strokeStyle = '#00ffff';
    ctx.stroke();
    ctx.fillStyle = '#000000';
    for (const b of boxes) {
      b.lines.forEach((line, i) => ctx.fillText(line, b.x + LABEL_WIDTH / 2, b.y + 1 + i * LABEL_LINE_PX));
    }
    this.canvas.dataset.drawn = String(boxes.length);
  }
}

/** Breaks text into lines no wider than `width`: at spaces, and inside words too long for a line. */
function wrap(ctx: CanvasRenderingContext2D, text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    const candidate = line ? `${line} ${word}` : word;
    if (ctx.measureText(candidate).width <= width) {
      line = candidate;
      continue;
    }
    if (line) lines.push(line);
    line = '';
    for (const ch of word) {
      if (line && ctx.measureText(line + ch).width > width) {
        lines.push(line);
        line = '';
      }
      line += ch;
    }
  }
  if (line || lines.length === 0) lines.push(line);
  return lines;
}
