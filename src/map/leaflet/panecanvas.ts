// A canvas over the visible map in one pane, redrawn as the map moves: what the flats and the
// plain labels are drawn on.
import * as L from 'leaflet';

/** Drawn beyond the visible map on each side, so that a pan shows what is already drawn. */
const CANVAS_PADDING = 0.1;

/**
 * One canvas over the visible map and a margin, in a pane, redrawn when the map has moved
 * or zoomed (hidden during a zoom animation).
 */
export abstract class PaneCanvas extends L.Layer {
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
