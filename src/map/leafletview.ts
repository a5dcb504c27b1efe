// The map view with Leaflet: tiles from the settings (the map still draws without them,
// and says so in a line over it), a layer control, markers with the app's icons, labels in
// a pane of their own beneath the markers that lets taps through, one circle and one shared
// info window. A reply's flats and plain labels are drawn on canvases (taps on flats
// hit-tested, a hidden button per flat for the keyboard); the centre marker and formatted
// labels are elements. Everything drawn follows the view at every step of a pinch, as the
// circle does. Labels that would overlap an earlier one are left out, until a zoom-in
// gives them room; from LABELS_ALL_ZOOM on every label shows.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { Position } from '../platform/device.ts';
import { MAP_START, MAP_START_ZOOM, type Label, type Mark, type MapItem, type MapView, type MarkKind } from './view.ts';

export interface LeafletViewOptions {
  tilesUrl: string;
  tilesAttribution: string;
  /** Addresses of img/logopole.png and img/minilogomap.png. */
  icons: Record<MarkKind, string>;
}

/** Icon size and the point on the position, in CSS pixels; the pictures are drawn at twice that. */
const ICONS: Record<MarkKind, { size: [number, number]; anchor: [number, number] }> = {
  centre: { size: [28, 44], anchor: [9, 42] },
  flat: { size: [22, 22], anchor: [11, 11] },
};
const LABEL_PANE = 'labels';
/** From this zoom level on every label shows, overlapping or not. */
const LABELS_ALL_ZOOM = 18;
const TILES_UNAVAILABLE = 'Map pictures unavailable';

interface Placed {
  el: HTMLElement;
  at: L.LatLng;
  dx: number;
  dy: number;
}

/**
 * Elements at map positions in one pane, added and placed together. Their layer points
 * change only when the zoom changes; during a zoom animation they are hidden.
 */
class Batch extends L.Layer {
  private readonly container: HTMLElement;
  private readonly placed: Placed[] = [];

  constructor(
    private readonly paneName: string,
    className: string,
  ) {
    super();
    this.container = L.DomUtil.create('div', `map-batch leaflet-zoom-hide ${className}`);
  }

  override onAdd(map: L.Map): this {
    map.getPane(this.paneName)!.append(this.container);
    this.place();
    return this;
  }

  override onRemove(): this {
    this.container.remove();
    return this;
  }

  override getEvents() {
    // a pinch moves the view by zoom events alone
    return { zoom: this.place, zoomend: this.place, viewreset: this.place };
  }

  get element() {
    return this.container;
  }

  add(items: readonly Placed[]) {
    const fragment = document.createDocumentFragment();
    for (const item of items) {
      this.placed.push(item);
      fragment.append(item.el);
    }
    if (this._map) this.placeAll(items);
    this.container.append(fragment);
  }

  drop(elements: readonly unknown[]) {
    const gone = new Set(elements);
    const kept = this.placed.filter((p) => !gone.has(p.el));
    this.placed.splice(0, this.placed.length, ...kept);
    for (const el of gone) (el as HTMLElement).remove();
  }

  get size() {
    return this.placed.length;
  }

  private place() {
    this.placeAll(this.placed);
  }

  private placeAll(items: readonly Placed[]) {
    const map = this._map;
    for (const item of items) {
      const p = map.latLngToLayerPoint(item.at);
      item.el.style.transform = `translate(${Math.round(p.x - item.dx)}px,${Math.round(p.y - item.dy)}px)`;
    }
  }
}

/** Drawn beyond the visible map on each side, so that a pan shows what is already drawn. */
const CANVAS_PADDING = 0.1;

/**
 * One canvas over the visible map and a margin, in a pane, redrawn when the map has moved
 * or zoomed (hidden during a zoom animation).
 */
abstract class PaneCanvas extends L.Layer {
  protected readonly canvas: HTMLCanvasElement;
  private frame = 0;
  private pending = false;

  constructor(
    private readonly paneName: string,
    className: string,
  ) {
    super();
    this.canvas = L.DomUtil.create('canvas', `map-canvas leaflet-zoom-hide ${className}`) as HTMLCanvasElement;
    this.canvas.setAttribute('aria-hidden', 'true');
  }

  override onAdd(map: L.Map): this {
    map.getPane(this.paneName)!.append(this.canvas);
    this.redraw();
    return this;
  }

  override onRemove(): this {
    this.canvas.remove();
    return this;
  }

  override getEvents() {
    return {
      // each step of a pinch is drawn at once, in the frame Leaflet moves the view in
      zoom: this.redraw,
      moveend: this.schedule,
      zoomend: this.schedule,
      viewreset: this.schedule,
      resize: this.schedule,
    };
  }

  /** Draws once in the next frame, however many changes come before it. */
  protected schedule() {
    if (this.frame === 0) {
      this.frame = L.Util.requestAnimFrame(() => {
        this.frame = 0;
        this.redraw();
      });
    }
  }

  /** Draws once the changes of the running task are done, before the next frame. */
  protected soon() {
    if (this.pending || !this._map) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      this.redraw();
    });
  }

  protected redraw() {
    const map = this._map;
    if (!map) return;
    if (this.frame !== 0) {
      L.Util.cancelAnimFrame(this.frame);
      this.frame = 0;
    }
    const size = map.getSize();
    const pad = size.multiplyBy(CANVAS_PADDING).round();
    const topLeft = map.containerPointToLayerPoint(pad.multiplyBy(-1));
    const width = size.x + 2 * pad.x;
    const height = size.y + 2 * pad.y;
    const ratio = window.devicePixelRatio || 1;
    L.DomUtil.setPosition(this.canvas, topLeft);
    // Grown when the map grows, never shrunk: showing the form again costs no new canvas.
    const [w, h] = [Math.round(width * ratio), Math.round(height * ratio)];
    if (this.canvas.width < w || this.canvas.height < h) {
      this.canvas.width = Math.max(w, this.canvas.width);
      this.canvas.height = Math.max(h, this.canvas.height);
      this.canvas.style.width = `${this.canvas.width / ratio}px`;
      this.canvas.style.height = `${this.canvas.height / ratio}px`;
    }
    const ctx = this.canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, this.canvas.width / ratio, this.canvas.height / ratio);
    this.paint(ctx, map, topLeft, width, height, ratio);
  }

  /** Draws everything; a layer point p is at p - topLeft on the canvas. */
  protected abstract paint(
    ctx: CanvasRenderingContext2D,
    map: L.Map,
    topLeft: L.Point,
    width: number,
    height: number,
    ratio: number,
  ): void;
}

interface CanvasMark {
  at: L.LatLng;
  onTap?: () => void;
  /** Its button for the keyboard and screen readers (tappable marks only). */
  key?: HTMLButtonElement;
  /** Layer point at the last drawing. */
  point?: L.Point;
}

/** How far beside a marker's picture a tap still hits it, when it hits no picture. */
const TAP_SLACK = 6;

/**
 * Markers of one kind drawn on one canvas in the marker pane: far cheaper than an element
 * each when a reply holds hundreds. A tap on the map is hit-tested against them, the
 * topmost (latest) first. For the keyboard and screen readers each tappable marker has an
 * invisible button named like the marker, placed over it while it has the focus.
 */
class MarkCanvas extends PaneCanvas {
  private marks: CanvasMark[] = [];
  private readonly byKey = new Map<Element, CanvasMark>();
  /** Every button made, in their order in the group; those of no marker are hidden. */
  private readonly pool: HTMLButtonElement[] = [];
  private readonly picture = new Image();
  /** The picture at the canvas' pixel size, made once. */
  private sprite: HTMLCanvasElement | undefined;
  /** Buttons of the tappable markers, in reply order. */
  readonly keys: HTMLElement;
  private focused: CanvasMark | undefined;

  constructor(
    private readonly kind: MarkKind,
    src: string,
  ) {
    super('markerPane', `map-mark-canvas map-mark-canvas-${kind}`);
    this.canvas.dataset.icon = src;
    this.picture.addEventListener('load', () => {
      this.sprite = undefined;
      this.soon();
    });
    this.picture.src = src;
    this.keys = L.DomUtil.create('div', 'map-keys');
    this.keys.setAttribute('role', 'group');
    this.keys.setAttribute('aria-label', 'Flats');
    L.DomEvent.disableClickPropagation(this.keys);
    L.DomEvent.on(this.keys, 'click', this.onKey, this);
    L.DomEvent.on(this.keys, 'focusin', this.onFocus, this);
    L.DomEvent.on(this.keys, 'focusout', this.onBlur, this);
  }

  override onAdd(map: L.Map): this {
    map.getContainer().append(this.keys);
    return super.onAdd(map);
  }

  override onRemove(): this {
    this.keys.remove();
    return super.onRemove();
  }

  override getEvents() {
    return { ...super.getEvents(), move: this.placeFocused, click: this.onMapTap, mousemove: this.onHover };
  }

  get size() {
    return this.marks.length;
  }

  add(marks: readonly CanvasMark[], names: readonly string[]) {
    // Buttons are kept from earlier replies and named anew: cheaper than new elements.
    const fragment = document.createDocumentFragment();
    let next = 0;
    marks.forEach((mark, i) => {
      this.marks.push(mark);
      if (!mark.onTap) return;
      while (next < this.pool.length && this.byKey.has(this.pool[next]!)) next++;
      let key = this.pool[next];
      if (!key) {
        key = document.createElement('button');
        key.type = 'button';
        key.className = `map-key map-key-${this.kind}`;
        this.pool.push(key);
        fragment.append(key);
      }
      next++;
      key.setAttribute('aria-label', names[i]!);
      mark.key = key;
      this.byKey.set(key, mark);
    });
    this.keys.append(fragment);
    this.soon();
  }

  drop(marks: readonly unknown[]) {
    const gone = new Set(marks);
    this.marks = this.marks.filter((m) => !gone.has(m));
    for (const mark of gone as Set<CanvasMark>) {
      if (!mark.key) continue;
      this.byKey.delete(mark.key);
      mark.key.style.transform = '';
      mark.key = undefined;
    }
    if (this.focused && gone.has(this.focused)) this.focused = undefined;
    this.soon();
  }

  private spriteFor(ratio: number): HTMLCanvasElement | undefined {
    if (!this.picture.complete || this.picture.naturalWidth === 0) return undefined;
    const [w, h] = ICONS[this.kind].size.map((v) => Math.round(v * ratio)) as [number, number];
    if (this.sprite?.width !== w || this.sprite.height !== h) {
      const sprite = document.createElement('canvas');
      sprite.width = w;
      sprite.height = h;
      sprite.getContext('2d')?.drawImage(this.picture, 0, 0, w, h);
      this.sprite = sprite;
    }
    return this.sprite;
  }

  protected paint(
    ctx: CanvasRenderingContext2D,
    map: L.Map,
    topLeft: L.Point,
    width: number,
    height: number,
    ratio: number,
  ) {
    const sprite = this.spriteFor(ratio);
    const [w, h] = ICONS[this.kind].size;
    const [dx, dy] = ICONS[this.kind].anchor;
    // Whole device pixels: the sprite is copied, not scaled.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    let drawn = 0;
    for (const mark of this.marks) {
      const p = (mark.point = map.latLngToLayerPoint(mark.at));
      const x = p.x - dx - topLeft.x;
      const y = p.y - dy - topLeft.y;
      if (x > width || y > height || x < -w || y < -h) continue;
      if (sprite) ctx.drawImage(sprite, Math.round(x * ratio), Math.round(y * ratio));
      drawn++;
    }
    for (const key of this.pool) {
      const unused = !this.byKey.has(key);
      if (key.hidden !== unused) key.hidden = unused;
    }
    this.canvas.dataset.count = String(this.marks.length);
    this.canvas.dataset.drawn = sprite ? String(drawn) : '0';
    this.placeFocused();
  }

  /** The topmost tappable marker whose picture holds the layer point, else the nearest beside one. */
  private hit(at: L.Point): CanvasMark | undefined {
    const map = this._map;
    const [w, h] = ICONS[this.kind].size;
    const [dx, dy] = ICONS[this.kind].anchor;
    let near: CanvasMark | undefined;
    let nearest = Infinity;
    for (let i = this.marks.length - 1; i >= 0; i--) {
      const mark = this.marks[i]!;
      if (!mark.onTap) continue;
      const p = mark.point ?? map.latLngToLayerPoint(mark.at);
      const x = at.x - (p.x - dx);
      const y = at.y - (p.y - dy);
      if (x >= 0 && x < w && y >= 0 && y < h) return mark;
      const off = Math.max(-x, x - w, -y, y - h);
      if (off <= TAP_SLACK && off < nearest) [near, nearest] = [mark, off];
    }
    return near;
  }

  private onMapTap(event: L.LeafletMouseEvent) {
    this.hit(event.layerPoint)?.onTap?.();
  }

  private onHover(event: L.LeafletMouseEvent) {
    const over = this.hit(event.layerPoint) !== undefined;
    this._map.getContainer().classList.toggle('map-over-mark', over);
  }

  private onKey(event: Event) {
    const mark = this.byKey.get(event.target as Element);
    if (!mark) return;
    L.DomEvent.stop(event);
    mark.onTap?.();
  }

  private onFocus(event: Event) {
    const mark = this.byKey.get(event.target as Element);
    if (!mark || !this._map) return;
    this.focused = mark;
    // A marker out of sight is brought into the map first.
    if (!this._map.getBounds().contains(mark.at)) this._map.panTo(mark.at, { animate: false });
    this.placeFocused();
  }

  private onBlur(event: Event) {
    const mark = this.byKey.get(event.target as Element);
    if (!mark) return;
    if (this.focused === mark) this.focused = undefined;
    mark.key!.style.transform = '';
  }

  /** Puts the focused marker's button over its picture, in container pixels. */
  private placeFocused() {
    const mark = this.focused;
    if (!mark?.key || !this._map) return;
    const p = this._map.latLngToContainerPoint(mark.at);
    const [dx, dy] = ICONS[this.kind].anchor;
    mark.key.style.transform = `translate(${Math.round(p.x - dx)}px,${Math.round(p.y - dy)}px)`;
  }
}

interface CanvasLabel {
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
class LabelCanvas extends PaneCanvas {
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

/**
 * A line over the map while the road map is chosen and none of its tiles in view could be
 * loaded (offline, or the tile server out of reach), so that a plain map is not taken for
 * a place with nothing in it.
 */
function watchTiles(road: L.TileLayer, container: HTMLElement) {
  const note = L.DomUtil.create('p', 'map-note', container);
  note.setAttribute('role', 'status');
  note.textContent = TILES_UNAVAILABLE;
  note.hidden = true;
  let came = 0;
  let failed = 0;
  road.on('loading', () => {
    came = 0;
    failed = 0;
  });
  road.on('tileload', () => {
    came++;
    note.hidden = true;
  });
  road.on('tileerror', () => failed++);
  road.on('load', () => (note.hidden = !(failed > 0 && came === 0)));
  road.on('remove', () => (note.hidden = true));
}

/** What holds a marker or label: a batch of elements or a canvas. */
type Owner = Batch | MarkCanvas | LabelCanvas;
type Item = MapItem & { owner: Owner; key: unknown };

export function createLeafletView(container: HTMLElement, options: LeafletViewOptions): MapView {
  const map = L.map(container, {
    center: [MAP_START.lat, MAP_START.lng],
    zoom: MAP_START_ZOOM,
    zoomControl: true,
  });
  const road = L.tileLayer(options.tilesUrl, { attribution: options.tilesAttribution, maxZoom: 19 });
  const plain = L.layerGroup();
  watchTiles(road, container);
  road.addTo(map);
  L.control.layers({ 'Road map': road, Plain: plain }, undefined, { position: 'topright' }).addTo(map);

  // Between the overlays (the circle, 400) and the markers' shadows (500) and markers (600).
  const pane = map.createPane(LABEL_PANE);
  pane.style.zIndex = '450';
  pane.style.pointerEvents = 'none';

  // The centre marker is an element with the picture as background (sized by the style
  // sheet); the flats are drawn on a canvas.
  container.style.setProperty('--map-icon-centre', `url("${options.icons.centre}")`);
  const centreIcon = document.createElement('span');
  centreIcon.className = 'map-icon map-icon-centre';
  centreIcon.setAttribute('role', 'img');

  const labelCanvas = new LabelCanvas().addTo(map);
  const flats = new MarkCanvas('flat', options.icons.flat).addTo(map);
  const batches = new Set<Batch>();
  /** Batches of formatted labels, which the label canvas thins with the plain ones. */
  const labelBatches = new Set<Batch>();
  const newBatch = (paneName: string, className: string) => {
    const batch = new Batch(paneName, className);
    batches.add(batch);
    batch.addTo(map);
    return batch;
  };

  const info = L.popup({
    minWidth: 200,
    maxWidth: 240,
    offset: [0, 7 - ICONS.flat.anchor[1]],
    // Clear of the zoom and layer controls in the top corners.
    autoPanPaddingTopLeft: [56, 12],
    autoPanPaddingBottomRight: [56, 24],
    className: 'infowin-popup',
  });
  let circle: L.Circle | undefined;

  const latLng = (p: Position) => L.latLng(p.lat, p.lng);

  return {
    setView(centre, zoom) {
      map.setView(latLng(centre), zoom ?? map.getZoom(), { animate: false });
    },
    addMarkers(marks: readonly Mark[], kind) {
      if (kind === 'flat') {
        const drawn = marks.map((mark): CanvasMark => ({ at: latLng(mark.at), onTap: mark.onTap }));
        flats.add(
          drawn,
          marks.map((mark) => mark.name),
        );
        return drawn.map((key, i): Item => ({ at: marks[i]!.at, owner: flats, key }));
      }
      const batch = newBatch('markerPane', 'map-markers');
      const [dx, dy] = ICONS[kind].anchor;
      const placed: Placed[] = [];
      const items = marks.map((mark): Item => {
        const el = centreIcon.cloneNode() as HTMLElement;
        el.setAttribute('aria-label', mark.name);
        placed.push({ el, at: latLng(mark.at), dx, dy });
        return { at: mark.at, owner: batch, key: el };
      });
      batch.add(placed);
      return items;
    },
    addLabels(labels: readonly Label[], kind) {
      // Formatted titles keep their markup in a box element; plain ones go on the canvas.
      let batch: Batch | undefined;
      const placed: Placed[] = [];
      const drawn: CanvasLabel[] = [];
      // Both kinds are thinned together, in reply order.
      const items = labels.map((label): Item => {
        if (label.content) {
          batch ??= newBatch(LABEL_PANE, 'map-labels');
          labelBatches.add(batch);
          placed.push({ el: label.content, at: latLng(label.at), dx: 0, dy: 0 });
          drawn.push({ at: latLng(label.at), kind, el: label.content });
          return { at: label.at, owner: batch, key: label.content };
        }
        const plain: CanvasLabel = { at: latLng(label.at), text: label.text, kind };
        drawn.push(plain);
        return { at: label.at, owner: labelCanvas, key: plain };
      });
      batch?.add(placed);
      if (drawn.length > 0) labelCanvas.add(drawn);
      return items;
    },
    remove(items) {
      const byOwner = new Map<Owner, Item[]>();
      for (const item of items as readonly Item[]) byOwner.set(item.owner, [...(byOwner.get(item.owner) ?? []), item]);
      for (const [owner, gone] of byOwner) {
        const keys = gone.map((item) => item.key);
        if (owner instanceof Batch && labelBatches.has(owner)) labelCanvas.drop(keys);
        if (owner instanceof Batch && gone.length >= owner.size) {
          owner.remove();
          batches.delete(owner);
          labelBatches.delete(owner);
        } else {
          owner.drop(keys);
        }
      }
    },
    circle(centre, radius) {
      if (!circle) {
        circle = L.circle(latLng(centre), {
          radius,
          color: 'blue',
          weight: 1,
          opacity: 1,
          fillColor: 'cyan',
          fillOpacity: 0.1,
          interactive: false,
        }).addTo(map);
      } else {
        circle.setLatLng(latLng(centre));
        circle.setRadius(radius);
      }
    },
    openInfo(on, content) {
      info.setLatLng(latLng(on.at)).setContent(content).openOn(map);
    },
    closeInfo() {
      map.closePopup(info);
    },
    resize() {
      map.invalidateSize({ pan: false });
    },
  };
}
