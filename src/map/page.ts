// Starts a map page in its frame: the browser's device, the settings, the geocoder the
// settings name, and the Leaflet map view.
import { createBrowserDevice } from '../platform/browser.ts';
import { withHostPorts } from '../platform/frames.ts';
import { createOneMapGeocoder, createServiceGeocoder } from '../platform/geocoders.ts';
import { mapEndpoints } from '../service/operations.ts';
import { loadSettings } from '../service/settings.ts';
import { createLeafletView } from './leaflet/leafletview.ts';
import { createMapPage, type MapVariant } from './nearby.ts';
import './map.css';

export function startMapPage(variant: MapVariant) {
  // in the phone shells, the app's native position and system browser
  const device = withHostPorts(createBrowserDevice(window), window);
  const settings = loadSettings(import.meta.env, window.location.origin);
  const geocoder =
    settings.geocoder === 'onemap'
      ? createOneMapGeocoder(device.http, settings.oneMapToken)
      : createServiceGeocoder(device.http, `${settings.mapServiceBaseUrl}${mapEndpoints.geocode.name}/`);
  const asset = (name: string) => new URL(`../img/${name}`, document.baseURI).toString();
  const page = createMapPage({
    variant,
    root: document.getElementById('mappage')!,
    device,
    settings,
    geocoder,
    createView: (container) =>
      createLeafletView(container, {
        tilesUrl: settings.mapTilesUrl,
        tilesAttribution: settings.mapTilesAttribution,
        icons: { centre: asset('logopole.png'), flat: asset('minilogomap.png') },
      }),
  });
  page.initmap();
  return page;
}
