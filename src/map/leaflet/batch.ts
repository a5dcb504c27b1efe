// Elements at map positions in one pane (the centre marker, formatted labels), placed together.
import * as L from 'leaflet';

export interface Placed {
  el: HTMLElement;
  at: L.LatLng;
  dx: number;
  dy: number;
}

/**
 * Elements at map positions in one pane, added and placed together. Their layer points
 * change only when the zoom changes; during a zoom animation they are hidden.
 */
export class Batch extends L.Layer {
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
