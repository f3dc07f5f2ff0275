// Screens ask for their own refresh after async work. Tests that run them without zone-based change
// detection therefore catch a missing refresh, which the app's zone would otherwise hide.

/** Angular warns that zone.js is loaded while change detection is zoneless (NG0914): noise here. */
export function quietZoneNotice(): void {
  const warn = console.warn.bind(console);
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    if (!String(args[0]).includes('NG0914')) warn(...args);
  });
}
