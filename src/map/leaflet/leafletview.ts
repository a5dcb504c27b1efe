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
import type { Position } from '../../platform/device.ts';
import {
  MAP_START,
  MAP_START_ZOOM,
  type Label,
  type Mark,
  type MapItem,
  type MapView,
  type MarkKind,
} from '../view.ts';
import { Batch, type Placed } from './batch.ts';
import { LABEL_PANE, LabelCanvas, type CanvasLabel } from './labelcanvas.ts';
import { ICONS, MarkCanvas, type CanvasMark } from './markcanvas.ts';
import { watchTiles } from './tiles.ts';

export interface LeafletViewOptions {
  tilesUrl: string;
  tilesAttribution: string;
  /** Addresses of img/logopole.png and img/minilogomap.png. */
  icons: Record<MarkKind, string>;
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
