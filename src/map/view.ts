// What the map pages need of a map view: markers, text labels, one radius circle and one
// shared info window. The page draws through this; Leaflet provides it (leaflet/leafletview.ts).
import type { Position } from '../platform/device.ts';

/** The centre of a search or a flat found near it. */
export type MarkKind = 'centre' | 'flat';

/** A marker or label on the map, removed with `remove`. */
export interface MapItem {
  readonly at: Position;
}

export interface Mark {
  at: Position;
  /** The marker's accessible name. */
  name: string;
  /** A tap on the marker (flats only). */
  onTap?: () => void;
}

export interface Label {
  at: Position;
  /** The label's text. */
  text: string;
  /** For a title with formatting: the box with its sanitized markup, placed by the view. */
  content?: HTMLElement;
}

export interface MapView {
  /** Centres the map; with a zoom level also zooms, otherwise keeps the level. */
  setView(centre: Position, zoom?: number): void;
  /** Markers with the kind's icon, drawn together. */
  addMarkers(marks: readonly Mark[], kind: MarkKind): MapItem[];
  /** Small text boxes whose top-left corner sits at their position; taps pass through them. */
  addLabels(labels: readonly Label[], kind: MarkKind): MapItem[];
  /** Takes markers and labels off the map. */
  remove(items: readonly MapItem[]): void;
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
