// The map view with Leaflet: tiles from the settings (the map still draws without them),
// a layer control, markers with the app's icons, labels in a pane of their own beneath
// the markers that lets taps through, one circle and one shared info window. A reply's
// markers and labels are each drawn as one batch of plain elements, placed at every zoom.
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
    return { zoomend: this.place, viewreset: this.place };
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

interface CanvasLabel {
  at: L.LatLng;
  text: string;
  kind: MarkKind;
}

// Label boxes as the style sheet draws them (.maplabel): 50 px wide, 8 pt centred text.
const LABEL_WIDTH = 50;
const LABEL_FONT_PX = (8 * 96) / 72;
const LABEL_LINE_PX = Math.round(LABEL_FONT_PX * 1.2);
const LABEL_FONT = `${LABEL_FONT_PX}px system-ui, -apple-system, 'Segoe UI', Roboto, 'DejaVu Sans', sans-serif`;
const LABEL_FILL: Record<MarkKind, string> = { centre: '#ffffff', flat: '#00ffff' };
/** Drawn beyond the visible map on each side, so that a pan shows labels already drawn. */
const CANVAS_PADDING = 0.1;

/**
 * Plain-text labels drawn on one canvas in the labels pane: far cheaper than a box element
 * each when a reply holds hundreds. Redrawn when the map has moved or zoomed.
 */
class LabelCanvas extends L.Layer {
  private readonly canvas: HTMLCanvasElement;
  private readonly labels = new Set<CanvasLabel>();
  /** Lines of each text, measured once. */
  private readonly wrapped = new Map<string, string[]>();
  private frame = 0;

  constructor() {
    super();
    this.canvas = L.DomUtil.create('canvas', 'map-label-canvas leaflet-zoom-hide') as HTMLCanvasElement;
    this.canvas.setAttribute('aria-hidden', 'true');
  }

  override onAdd(map: L.Map): this {
    map.getPane(LABEL_PANE)!.append(this.canvas);
    this.draw();
    return this;
  }

  override onRemove(): this {
    this.canvas.remove();
    return this;
  }

  override getEvents() {
    return { moveend: this.schedule, zoomend: this.schedule, viewreset: this.schedule, resize: this.schedule };
  }

  /** Draws once in the next frame, however many changes come before it. */
  private schedule() {
    if (this.frame === 0) {
      this.frame = L.Util.requestAnimFrame(() => {
        this.frame = 0;
        this.draw();
      });
    }
  }

  add(labels: readonly CanvasLabel[]) {
    for (const label of labels) this.labels.add(label);
    this.changed();
  }

  drop(labels: readonly unknown[]) {
    for (const label of labels) this.labels.delete(label as CanvasLabel);
    this.changed();
  }

  get size() {
    return this.labels.size;
  }

  private changed() {
    this.canvas.dataset.count = String(this.labels.size);
    if (this._map) this.schedule();
  }

  private draw() {
    const map = this._map;
    if (!map) return;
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
    ctx.font = LABEL_FONT;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    ctx.globalAlpha = 0.5;
    // Boxes of each colour, then all outlines as one path, then all texts: few state changes.
    const boxes: { x: number; y: number; h: number; kind: MarkKind; lines: string[] }[] = [];
    for (const label of this.labels) {
      const p = map.latLngToLayerPoint(label.at).subtract(topLeft);
      if (p.x > width || p.y > height || p.x < -LABEL_WIDTH || p.y < -LABEL_WIDTH * 4) continue;
      let lines = this.wrapped.get(label.text);
      if (!lines) {
        lines = wrap(ctx, label.text, LABEL_WIDTH - 4);
        if (this.wrapped.size > 5000) this.wrapped.clear();
        this.wrapped.set(label.text, lines);
      }
      boxes.push({
        x: Math.round(p.x),
        y: Math.round(p.y),
        h: lines.length * LABEL_LINE_PX + 2,
        kind: label.kind,
        lines,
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

/** What holds a marker or label: a batch of elements or the label canvas. */
type Owner = Batch | LabelCanvas;
type Item = MapItem & { owner: Owner; key: unknown };

export function createLeafletView(container: HTMLElement, options: LeafletViewOptions): MapView {
  const map = L.map(container, {
    center: [MAP_START.lat, MAP_START.lng],
    zoom: MAP_START_ZOOM,
    zoomControl: true,
  });
  const road = L.tileLayer(options.tilesUrl, { attribution: options.tilesAttribution, maxZoom: 19 });
  const plain = L.layerGroup();
  road.addTo(map);
  L.control.layers({ 'Road map': road, Plain: plain }, undefined, { position: 'topright' }).addTo(map);

  // Between the overlays (the circle, 400) and the markers' shadows (500) and markers (600).
  const pane = map.createPane(LABEL_PANE);
  pane.style.zIndex = '450';
  pane.style.pointerEvents = 'none';

  // Icons as elements with the picture as background (sized by the style sheet): cheaper to
  // make and to style by the hundred than images.
  container.style.setProperty('--map-icon-centre', `url("${options.icons.centre}")`);
  container.style.setProperty('--map-icon-flat', `url("${options.icons.flat}")`);
  const icon = (kind: MarkKind) => {
    const el = document.createElement('span');
    el.className = `map-icon map-icon-${kind}`;
    el.setAttribute('role', 'img');
    return el;
  };
  const templates: Record<MarkKind, HTMLElement> = { centre: icon('centre'), flat: icon('flat') };

  // Taps on flat markers: one listener for all of them; Enter or Space from the keyboard.
  const taps = new WeakMap<Element, () => void>();
  const tapOn = (event: Event) => {
    const onTap = taps.get(event.target as Element);
    if (!onTap) return;
    L.DomEvent.stop(event);
    if ((map.dragging as L.Handler & { moved?(): boolean }).moved?.()) return;
    onTap();
  };
  const keyOn = (event: Event) => {
    const key = (event as KeyboardEvent).key;
    if (key === 'Enter' || key === ' ') tapOn(event);
  };

  const labelCanvas = new LabelCanvas().addTo(map);
  const batches = new Set<Batch>();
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
      const batch = newBatch('markerPane', 'map-markers');
      L.DomEvent.on(batch.element, 'click', tapOn);
      L.DomEvent.on(batch.element, 'keydown', keyOn);
      const [dx, dy] = ICONS[kind].anchor;
      const placed: Placed[] = [];
      const items = marks.map((mark): Item => {
        const el = templates[kind].cloneNode() as HTMLElement;
        el.setAttribute('aria-label', mark.name);
        if (mark.onTap) {
          el.tabIndex = 0;
          el.setAttribute('role', 'button');
          el.classList.add('map-icon-tappable');
          taps.set(el, mark.onTap);
        }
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
      const items = labels.map((label): Item => {
        if (label.content) {
          batch ??= newBatch(LABEL_PANE, 'map-labels');
          placed.push({ el: label.content, at: latLng(label.at), dx: 0, dy: 0 });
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
        if (owner instanceof Batch && gone.length >= owner.size) {
          owner.remove();
          batches.delete(owner);
        } else {
          owner.drop(gone.map((item) => item.key));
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
