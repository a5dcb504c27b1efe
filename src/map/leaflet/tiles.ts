// The road map's tiles, and the line that says so when none could be loaded.
import * as L from 'leaflet';

const TILES_UNAVAILABLE = 'Map pictures unavailable';

/**
 * A line over the map while the road map is chosen and none of its tiles in view could be
 * loaded (offline, or the tile server out of reach), so that a plain map is not taken for
 * a place with nothing in it.
 */
export function watchTiles(road: L.TileLayer, container: HTMLElement) {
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
