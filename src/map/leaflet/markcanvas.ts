// The flats' markers, drawn on one canvas, hit-tested on a tap, with a button each for the keyboard.
import * as L from 'leaflet';
import type { MarkKind } from '../view.ts';
import { PaneCanvas } from './panecanvas.ts';

/** Icon size and the point on the position, in CSS pixels; the pictures are drawn at twice that. */
export const ICONS: Record<MarkKind, { size: [number, number]; anchor: [number, number] }> = {
  centre: { size: [28, 44], anchor: [9, 42] },
  flat: { size: [22, 22], anchor: [11, 11] },
};

export interface CanvasMark {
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
export class MarkCanvas extends PaneCanvas {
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
