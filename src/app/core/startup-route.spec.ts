/*
 * Checks how an address resolves to its first lazily loaded route, using the app's real table, and
 * how that route's loader is called, using small tables whose loaders record or fail.
 */
import type { Routes } from '@angular/router';

import { routes } from './app-routing.module';
import { preloadStartScreen, startRoute } from './startup-route';

describe('first screen of a start', () => {
  it.each([
    ['/', 'login'],
    ['/login', 'login'],
    ['/home', 'home'],
    ['/qa?dataCard=%7B%7D', 'qa'],
    ['/chat-menu/', 'chat-menu'],
    ['/no-such-screen', 'login'],
  ])('the address %s opens %s', (pathname, path) => {
    expect(startRoute(routes, pathname)?.path).toBe(path);
  });

  it('reads the address below the base', () => {
    // Cutting "/app/" off leaves "home"; with the default base the first segment would be "app".
    expect(startRoute(routes, '/app/home', '/app/')?.path).toBe('home');
  });

  it('loads the code of that screen once, with the loader the router uses', async () => {
    const loaded: string[] = [];
    const table: Routes = [
      { path: '', redirectTo: 'login', pathMatch: 'full' },
      { path: 'login', loadChildren: () => (loaded.push('login'), Promise.resolve([])) },
      { path: 'home', loadChildren: () => (loaded.push('home'), Promise.resolve([])) },
      { path: '**', redirectTo: 'login' },
    ];
    preloadStartScreen(table, '/home');
    preloadStartScreen(table, '/');
    // Loaders run synchronously inside the call, so nothing is awaited; "/" reached "login"
    // through the empty route's redirect.
    expect(loaded).toEqual(['home', 'login']);
  });

  it('leaves a failed load to the router', async () => {
    const table: Routes = [
      { path: 'login', loadChildren: () => Promise.reject(new Error('offline')) },
      {
        path: 'home',
        // Throws before any promise exists, so the try block must catch it, not the rejection
        // handler.
        loadChildren: () => {
          throw new Error('broken');
        },
      },
    ];
    expect(() => preloadStartScreen(table, '/login')).not.toThrow();
    expect(() => preloadStartScreen(table, '/home')).not.toThrow();
    expect(() => preloadStartScreen(table, '/unknown')).not.toThrow();
    // Lets the rejected load's handler run before the test ends.
    await Promise.resolve();
  });
});
