import { routes } from './app-routing.module';

describe('root routes', () => {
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

  it('lazily loads one page module per screen', () => {
    const lazy = routes.filter((r) => r.loadChildren).map((r) => r.path);
    expect(lazy).toEqual(names);
  });

  it('sends the empty route to login', () => {
    expect(routes.find((r) => r.path === '')?.redirectTo).toBe('login');
  });
});
