import type { Route, Routes } from '@angular/router';

/**
 * The lazily loaded route that the router opens first for the address `pathname`: its first
 * segment after the base, following the redirects of the empty route and of the wildcard.
 */
export function startRoute(routes: Routes, pathname: string, base = '/'): Route | undefined {
  const inBase = pathname.startsWith(base) ? pathname.slice(base.length) : pathname;
  let segment = decodeSegment(inBase.replace(/^\/+/, '').split(/[/;?#]/)[0]);
  for (let hops = 0; hops < 4; hops++) {
    const route = routes.find((r) => r.path === segment) ?? routes.find((r) => r.path === '**');
    if (!route) return undefined;
    if (typeof route.redirectTo !== 'string') return route.loadChildren ? route : undefined;
    segment = route.redirectTo.replace(/^\/+/, '').split('/')[0];
  }
  return undefined;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * Starts fetching the code of the first screen while the root module starts, instead of after it.
 * The router loads the same module when it opens the route (the browser fetches and runs a module
 * once); a failure here is left for the router's own load to meet and report.
 */
export function preloadStartScreen(routes: Routes, pathname: string, base = '/'): void {
  const load = startRoute(routes, pathname, base)?.loadChildren;
  if (!load) return;
  try {
    const loading = load() as unknown;
    if (loading instanceof Promise) loading.catch(() => undefined);
  } catch {
    // The router's own load reports it.
  }
}
