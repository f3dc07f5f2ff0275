/*
 * Maps addresses to lazily loaded page modules and registers the router for the whole app. The
 * screens are listed without a guard; `routes` then adds storedLanguageGuard to each and surrounds
 * them with the redirects for an empty and an unknown address. The router takes the first match,
 * so the order in `routes` matters.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { storedLanguageGuard } from './startup-language';

/** Every screen is lazily loaded; a screen that needs context gets it in the `dataCard` query parameter. */
const screens: Routes = [
  {
    path: 'login',
    // The dynamic import keeps the page's code out of the initial bundle; it is fetched on the
    // first visit. The loaded module's own routes match whatever follows this path.
    loadChildren: () =>
      import('../pages/account/login/login.module').then((m) => m.LoginPageModule),
  },
  {
    path: 'home',
    loadChildren: () => import('../pages/account/home/home.module').then((m) => m.HomePageModule),
  },
  {
    path: 'settings',
    loadChildren: () =>
      import('../pages/account/settings/settings.module').then((m) => m.SettingsPageModule),
  },
  {
    path: 'language',
    loadChildren: () =>
      import('../pages/account/language/language.module').then((m) => m.LanguagePageModule),
  },
  {
    path: 'tutorial-app',
    loadChildren: () =>
      import('../pages/info/tutorial-app/tutorial-app.module').then((m) => m.TutorialAppPageModule),
  },
  {
    path: 'tutorial-consultas',
    loadChildren: () =>
      import('../pages/info/tutorial-consultas/tutorial-consultas.module').then(
        (m) => m.TutorialConsultasPageModule,
      ),
  },
  {
    path: 'terms-and-conditions',
    loadChildren: () =>
      import('../pages/info/terms-and-conditions/terms-and-conditions.module').then(
        (m) => m.TermsAndConditionsPageModule,
      ),
  },
  {
    path: 'faq',
    loadChildren: () => import('../pages/info/faq/faq.module').then((m) => m.FaqPageModule),
  },
  {
    path: 'patient-symptoms',
    loadChildren: () =>
      import('../pages/consultation/patient-symptoms/patient-symptoms.module').then(
        (m) => m.PatientSymptomsPageModule,
      ),
  },
  {
    path: 'patient-videocalling',
    // Expects a `CallCard` in `dataCard`.
    loadChildren: () =>
      import('../pages/consultation/patient-videocalling/patient-videocalling.module').then(
        (m) => m.PatientVideocallingPageModule,
      ),
  },
  {
    path: 'qa',
    // Expects a `SurveyCard` in `dataCard`, naming the consultation and the patient who rates it.
    loadChildren: () => import('../pages/consultation/qa/qa.module').then((m) => m.QaPageModule),
  },
  {
    path: 'chat-menu',
    loadChildren: () =>
      import('../pages/chat/chat-menu/chat-menu.module').then((m) => m.ChatMenuPageModule),
  },
  {
    path: 'chat-room',
    loadChildren: () =>
      import('../pages/chat/chat-room/chat-room.module').then((m) => m.ChatRoomPageModule),
  },
  {
    path: 'chat',
    // Expects a `ChatCard`. Paths match whole segments, so `chat` does not capture `chat-menu` or
    // `chat-room`.
    loadChildren: () => import('../pages/chat/chat/chat.module').then((m) => m.ChatPageModule),
  },
];

/**
 * The empty path needs `full`, because as a prefix it would match any address. The wildcard must
 * stay last or it would shadow the screens behind it. A guard set on an entry of `screens` would
 * be overwritten by the spread's canActivate, so further guards belong in that array.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  // The guard lets the stored-language read overlap the loading of the first screen's code.
  ...screens.map((screen) => ({ ...screen, canActivate: [storedLanguageGuard] })),
  { path: '**', redirectTo: 'login' },
];

/**
 * forRoot creates the router's providers and belongs in the root module only; the re-export gives
 * AppModule's components the router directives.
 */
@NgModule({
  imports: [RouterModule.forRoot(routes)],
  exports: [RouterModule],
})
export class AppRoutingModule {}
