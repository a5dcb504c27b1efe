import { html, render } from 'lit-html';
import type { ScreenModule } from '../core/context.ts';

/**
 * The two map screens: a frame on a map page of their own. Each showing reloads the
 * frame, then checks the network; offline also gives a blocking "No internet connection!".
 */
function mapScreen(frameId: 'nosaframe' | 'saframe', page: string, label: string): ScreenModule {
  return {
    create(ctx, content) {
      render(html`<iframe id=${frameId} class="map-frame" title=${label} src=${page}></iframe>`, content);
      const frame = content.querySelector<HTMLIFrameElement>('iframe')!;
      let firstShowing = true;
      return {
        shown() {
          ctx.menuclicks();
          if (!firstShowing) frame.src = new URL(page, ctx.doc.baseURI).toString();
          firstShowing = false;
          if (!ctx.checknetwork()) void ctx.device.alerts.showBlocking('No internet connection!');
        },
      };
    },
  };
}

export const findnearbyhdb = mapScreen('nosaframe', 'map/findnearbyhdb.html', 'Nearby HDB flats map');
export const findnearbyhdbsa = mapScreen('saframe', 'map/findnearbyhdbsa.html', 'Nearby HDB flats map for members');
