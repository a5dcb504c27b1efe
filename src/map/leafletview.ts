// The map view with Leaflet: tiles from the settings (the map still draws without them),
// a layer control, markers with the app's icons, labels in a pane of their own beneath
// the markers that lets taps through, one circle and one shared info window.
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { Position } from '../platform/device.ts';
import { MAP_START, MAP_START_ZOOM, type MapItem, type MapView, type MarkKind } from './view.ts';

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

type Item = MapItem & { layer: L.Marker };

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

  const icons: Record<MarkKind, L.Icon> = {
    centre: L.icon({ iconUrl: options.icons.centre, iconSize: ICONS.centre.size, iconAnchor: ICONS.centre.anchor }),
    flat: L.icon({ iconUrl: options.icons.flat, iconSize: ICONS.flat.size, iconAnchor: ICONS.flat.anchor }),
  };
  // Opens above the flat icon's top edge.
  const info = L.popup({
    minWidth: 200,
    maxWidth: 240,
    offset: [0, 7 - ICONS.flat.anchor[1]],
    autoPanPadding: [12, 12],
    className: 'infowin-popup',
  });
  let circle: L.Circle | undefined;

  const latLng = (p: Position): L.LatLngTuple => [p.lat, p.lng];

  return {
    setView(centre, zoom) {
      map.setView(latLng(centre), zoom ?? map.getZoom(), { animate: false });
    },
    addMarker(at, kind, name, onTap) {
      const layer = L.marker(latLng(at), {
        icon: icons[kind],
        alt: name,
        title: name,
        interactive: onTap !== undefined,
        keyboard: onTap !== undefined,
        riseOnHover: false,
        autoPanOnFocus: false,
      });
      if (onTap) layer.on('click', onTap);
      layer.addTo(map);
      return { at, layer } satisfies Item;
    },
    addLabel(at, content) {
      const layer = L.marker(latLng(at), {
        icon: L.divIcon({ html: content, className: 'maplabel-icon', iconSize: undefined, iconAnchor: [0, 0] }),
        pane: LABEL_PANE,
        interactive: false,
        keyboard: false,
      });
      layer.addTo(map);
      return { at, layer } satisfies Item;
    },
    remove(item) {
      (item as Item).layer.remove();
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
