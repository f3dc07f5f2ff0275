// Ionic's zone-aware listener lookup expects zone's patched addEventListener on the global.
const g = globalThis as unknown as Record<string, unknown>;
if (typeof g['__zone_symbol__addEventListener'] !== 'function') {
  g['__zone_symbol__addEventListener'] = globalThis.addEventListener.bind(globalThis);
}
// Skipped where there is no window or matchMedia already exists. The stub answers every query with
// no match and never reports a change.
if (typeof window !== 'undefined' && !window.matchMedia) {
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      onchange: null,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      dispatchEvent: () => false,
    }) as MediaQueryList;
}
