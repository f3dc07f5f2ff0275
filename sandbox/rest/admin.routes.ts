// The sandbox's own routes: journal, logs, state, reset, settings, the monitoring collector and the FAQ pictures.
import { faqPictures } from './seed';
import { fail, json, valid, type Route, type RouteDeps } from './routes';
import { jsonSize } from './ring';
import { now } from './store';
import { checkMonitoringBatch, checkSettingsChange } from './validate';

/**
 * Label and colour go into the markup as they are, so the picture table must hold text that is
 * valid inside XML.
 */
const picture = (label: string, colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="96" viewBox="0 0 160 96">` +
  `<rect width="160" height="96" rx="12" fill="${colour}"/>` +
  `<text x="80" y="58" font-family="sans-serif" font-size="28" fill="#fff" text-anchor="middle">${label}</text></svg>`;

/**
 * open lets these routes answer without a bearer, so the handlers here must not count on an
 * account.
 */
export function adminRoutes({ store }: RouteDeps): Route[] {
  return [
    { method: 'GET', path: '/__admin/journal', open: true, handle: () => json(200, store.journal) },
    {
      method: 'GET',
      path: '/__admin/logs/webservice',
      open: true,
      handle: () => json(200, store.webServiceLog),
    },
    {
      method: 'GET',
      path: '/__admin/logs/action',
      open: true,
      handle: () => json(200, store.actionLog),
    },
    {
      method: 'GET',
      path: '/__admin/monitoring',
      open: true,
      handle: () => json(200, store.monitoring),
    },
    {
      method: 'GET',
      path: '/__admin/state',
      open: true,
      handle: () => json(200, store.snapshot()),
    },
    {
      method: 'POST',
      path: '/__admin/reset',
      open: true,
      handle: () => {
        store.reset();
        return json(200, { reset: true });
      },
    },
    {
      method: 'PUT',
      path: '/__admin/settings',
      open: true,
      handle: ({ body }) => {
        // valid runs before the assignment, so a refused body leaves the old version in place.
        store.storeVersion = valid(checkSettingsChange(body)).storeVersion;
        return json(200, { storeVersion: store.storeVersion });
      },
    },
    {
      method: 'POST',
      path: '/__monitoring',
      open: true,
      maxBody: 8 * 1024 * 1024,
      handle: ({ body }) => {
        const batch = valid(checkMonitoringBatch(body));
        const at = now();
        // Each event becomes a record of its own, pushed with its JSON size so that old records
        // can be dropped by bytes as well as by count. The events of one batch share one time.
        for (const event of batch.events) store.monitoring.push({ at, event }, jsonSize(event));
        return json(200, { received: batch.events.length });
      },
    },
    {
      method: 'GET',
      path: '/__assets/faq/',
      withId: true,
      open: true,
      handle: ({ id }) => {
        // The id comes from the request path. hasOwn keeps a name such as 'constructor' from
        // finding an inherited property; it ends as a 404 like other unknown names.
        const pic = Object.hasOwn(faqPictures, id) ? faqPictures[id] : undefined;
        if (!pic) return fail(404, `no picture ${id}`);
        return { status: 200, body: picture(pic.label, pic.colour), contentType: 'image/svg+xml' };
      },
    },
  ];
}
