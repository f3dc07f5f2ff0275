/*
 * Tests the root route table in two ways: the real `routes` are inspected for their paths and
 * guard, and a copy with stub pages is navigated through Angular's router on a mock location. The
 * copy keeps only path and component of each screen, so neither the lazy imports nor
 * storedLanguageGuard run during navigation, while both redirects stay as they are.
 */
import { Component, NgModule } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Location } from '@angular/common';
import { SpyLocation, provideLocationMocks } from '@angular/common/testing';
import { Router, Routes, provideRouter } from '@angular/router';

import { routes } from './app-routing.module';
import { storedLanguageGuard } from './startup-language';

/**
 * In table order, since the first test compares the lists position by position; a new screen goes
 * at the same place in both.
 */
const names = [
  'login',
  'home',
  'settings',
  'language',
  'tutorial-app',
  'tutorial-consultas',
  'terms-and-conditions',
  'faq',
  'patient-symptoms',
  'patient-videocalling',
  'qa',
  'chat-menu',
  'chat-room',
  'chat',
];

@Component({ selector: 'app-stub-page', template: '', standalone: false })
class StubPage {}

/**
 * StubPage is not standalone, so it has to be declared in a module.
 */
@NgModule({ declarations: [StubPage] })
class StubModule {}

/** The real table with every page swapped for a stub, so only the routing is under test. */
const stubbed: Routes = routes.map((r) =>
  r.loadChildren ? { path: r.path, component: StubPage } : r,
);

function startOn(address: string) {
  TestBed.configureTestingModule({
    imports: [StubModule],
    providers: [provideRouter(stubbed), provideLocationMocks()],
  });
  const location = TestBed.inject(Location) as SpyLocation;
  // Has to precede initialNavigation, which reads the address from the location; this is how a
  // reload on a deep link is imitated.
  location.setInitialPath(address);
  const router = TestBed.inject(Router);
  return { router, location };
}

describe('root routes', () => {
  it('lazily loads one page module per screen', () => {
    // Filtering on loadChildren leaves out the two redirects, which have no page and no guard.
    expect(routes.filter((r) => r.loadChildren).map((r) => r.path)).toEqual(names);
    // no screen shows before the stored language is applied
    for (const screen of routes.filter((r) => r.loadChildren)) {
      expect(screen.canActivate).toEqual([storedLanguageGuard]);
    }
  });

  it.each([
    ['', '/login'],
    ['/home', '/home'],
    ['/home?x=1', '/home?x=1'],
    ['/chat-menu', '/chat-menu'],
    ['/no-such-screen', '/login'],
  ])('a start (or reload) on "%s" opens %s', async (address, expected) => {
    const { router } = startOn(address);
    router.initialNavigation();
    // initialNavigation returns nothing to await, so the test polls until the first navigation has
    // finished.
    await vi.waitFor(() => expect(router.navigated).toBe(true));
    expect(router.url).toBe(expected);
  });

  it('keeps the query parameters of the address across a reload', async () => {
    const { router } = startOn(
      '/qa?dataCard=' + encodeURIComponent('{"idConsultation":7,"idUser":3}'),
    );
    router.initialNavigation();
    await vi.waitFor(() => expect(router.navigated).toBe(true));
    // The card is percent-encoded in the address, and the router hands it back decoded, ready for
    // JSON.parse.
    expect(router.routerState.snapshot.root.firstChild?.queryParamMap.get('dataCard')).toBe(
      '{"idConsultation":7,"idUser":3}',
    );
  });

  it.each(names)('reaches "%s" with and without a leading slash', async (name) => {
    const { router } = startOn('');
    // The router ignores a navigation to the address already open, so each form of the name starts
    // from another screen; `faq` itself needs a different one.
    const elsewhere = name === 'faq' ? '/qa' : '/faq';
    expect(await router.navigateByUrl(name)).toBe(true);
    expect(router.url).toBe(`/${name}`);
    await router.navigateByUrl(elsewhere);
    expect(await router.navigateByUrl(`/${name}`)).toBe(true);
    expect(router.url).toBe(`/${name}`);
    await router.navigateByUrl(elsewhere);
    // Without `relativeTo` the commands resolve from the root, so a name without a slash leads to
    // the same screen.
    expect(await router.navigate([name], { queryParams: { x: '1' } })).toBe(true);
    expect(router.url).toBe(`/${name}?x=1`);
    await router.navigateByUrl(elsewhere);
    expect(await router.navigate([`/${name}`])).toBe(true);
    expect(router.url).toBe(`/${name}`);
  });

  it('navigating by the address "home?x=1" keeps the route and the query', async () => {
    const { router, location } = startOn('');
    await router.navigateByUrl('home?x=1');
    expect(router.url).toBe('/home?x=1');
    expect(location.path()).toBe('/home?x=1');
  });
});
