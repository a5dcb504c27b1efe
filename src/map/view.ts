// What the map pages need of a map view: markers, text labels, one radius circle and one
// shared info window. The page draws through this; Leaflet provides it (leafletview.ts).
import type { Position } from '../platform/device.ts';

/** The centre of a search or a flat found near it. */
export type MarkKind = 'centre' | 'flat';

/** A marker or label on the map, removed with `remove`. */
export interface MapItem {
  readonly at: Position;
}

export interface MapView {
  /** Centres the map; with a zoom level also zooms, otherwise keeps the level. */
  setView(centre: Position, zoom?: number): void;
  /** A marker with the kind's icon; a tap runs `onTap` (flats only). */
  addMarker(at: Position, kind: MarkKind, name: string, onTap?: () => void): MapItem;
  /** A small text box whose top-left corner sits at `at`; taps pass through it. */
  addLabel(at: Position, content: HTMLElement, kind: MarkKind): MapItem;
  remove(item: MapItem): void;
  /** Draws the radius circle the first time, moves and resizes it afterwards. */
  circle(centre: Position, radiusMetres: number): void;
  /** Fills the shared info window and opens it on a marker (closing it elsewhere). */
  openInfo(on: MapItem, content: HTMLElement): void;
  closeInfo(): void;
  /** The container changed size. */
  resize(): void;
}

export type MapViewFactory = (container: HTMLElement) => MapView;

/** The initial view of both map pages. */
export const MAP_START: Position = { lat: 1.264613, lng: 103.743659900001 };
export const MAP_START_ZOOM = 12;

/** Zoom level for a search range in metres. */
export function zoomFor(rangeMetres: number): number {
  if (rangeMetres <= 1000) return 16;
  if (rangeMetres <= 5000) return 15;
  if (rangeMetres <= 10000) return 14;
  return 13;
}
