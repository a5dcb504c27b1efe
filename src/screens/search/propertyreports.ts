import { html, render } from 'lit-html';
import type { ScreenModule } from '../../core/context.ts';
import { isRecord } from '../../service/replies.ts';
import { reportQuery } from './propertydetails.ts';
import './propertyreports.css';

/** The frame's height until the report page tells its own. */
export const REPORT_FRAME_HEIGHT = 5000;
/** Heights the page may ask for; anything else is ignored. */
const MIN_HEIGHT = 1;
const MAX_HEIGHT = 200_000;
export const HEIGHT_MESSAGE = 'propertyreport:height';
const LOADING = 'Loading the report…';

/** The report address: the report page with `spostal` and `sptype`, in that order. */
export function reportAddress(base: string, query: { spostal: string; sptype: string }): string {
  const params = new URLSearchParams();
  params.append('spostal', query.spostal);
  params.append('sptype', query.sptype);
  return `${base}${base.includes('?') ? '&' : '?'}${params}`;
}

export const propertyreports: ScreenModule = {
  create(ctx, content) {
    render(
      html`<p id="propertyreports_status" class="reports-status" role="status"></p>
        <div class="reports" id="propertyreports_frame" role="region" aria-label="Property report" tabindex="0"></div>`,
      content,
    );
    const holder = content.querySelector<HTMLElement>('#propertyreports_frame')!;
    const status = content.querySelector<HTMLElement>('#propertyreports_status')!;
    // the report shows that it is loading until its page reports (or has loaded)
    const loaded = () => {
      status.textContent = '';
      holder.removeAttribute('aria-busy');
    };
    const win = ctx.doc.defaultView;
    let frame: HTMLIFrameElement | null = null;
    let reportOrigin = '';

    // The page reports its content height; only the current frame's own messages count.
    win?.addEventListener('message', (event: MessageEvent) => {
      if (!frame || event.source === null || event.source !== frame.contentWindow) return;
      if (event.origin !== reportOrigin) return;
      const data: unknown = event.data;
      if (!isRecord(data) || data.type !== HEIGHT_MESSAGE) return;
      const height = data.height;
      if (typeof height !== 'number' || !Number.isFinite(height)) return;
      if (height < MIN_HEIGHT || height > MAX_HEIGHT) return;
      frame.style.height = `${Math.ceil(height)}px`;
      loaded();
    });

    /**
     * A fresh frame per report: its first load replaces the frame's initial blank page,
     * so it adds no browser history entry, and the old frame's history goes with it.
     */
    function load(url: string) {
      const next = ctx.doc.createElement('iframe');
      next.className = 'reports-frame';
      next.title = 'Property report';
      next.style.height = `${REPORT_FRAME_HEIGHT}px`;
      next.src = url;
      next.addEventListener('load', () => {
        if (frame === next) loaded();
      });
      status.textContent = LOADING;
      holder.setAttribute('aria-busy', 'true');
      reportOrigin = new URL(url, ctx.doc.baseURI).origin;
      if (frame) frame.replaceWith(next);
      else holder.append(next);
      frame = next;
    }

    return {
      shown() {
        ctx.menuclicks();
        if (!ctx.checknetwork()) return;
        load(reportAddress(ctx.settings.propertyReportUrl, reportQuery(ctx)));
      },
    };
  },
};
