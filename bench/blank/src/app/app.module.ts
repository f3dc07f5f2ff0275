/*
 * Assembles the root of the blank Ionic app that the app's figures are measured against. The empty
 * address redirects to `login`, whose module arrives as a lazy chunk and is drawn in the root
 * component's router outlet. Translations come from JSON files under `assets/i18n`, and requests
 * sent through HttpClient pass through the class interceptor, which hands them on unchanged.
 */
import { Component, Injectable, NgModule, provideZoneChangeDetection } from '@angular/core';
import {
  HTTP_INTERCEPTORS,
  HttpEvent,
  HttpHandler,
  HttpInterceptor,
  HttpRequest,
  provideHttpClient,
  withInterceptorsFromDi,
} from '@angular/common/http';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy, RouterModule } from '@angular/router';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { IonicStorageModule } from '@ionic/storage-angular';
import { TranslateModule } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { Observable } from 'rxjs';

/** One class interceptor, as an app that adds a bearer header has. */
@Injectable()
export class BlankInterceptor implements HttpInterceptor {
  intercept(req: HttpRequest<unknown>, next: HttpHandler): Observable<HttpEvent<unknown>> {
    return next.handle(req);
  }
}

@Component({
  selector: 'app-root',
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
  standalone: false,
})
export class AppComponent {}

/**
 * `withInterceptorsFromDi()` is what makes HttpClient honour the HTTP_INTERCEPTORS entry; without
 * it the class interceptor would be registered but not run.
 */
@NgModule({
  declarations: [AppComponent],
  imports: [
    BrowserModule,
    TranslateModule.forRoot({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    IonicModule.forRoot({ mode: 'ios', backButtonIcon: 'chevron-back-circle', backButtonText: '' }),
    IonicStorageModule.forRoot(),
    RouterModule.forRoot([
      { path: '', redirectTo: 'login', pathMatch: 'full' },
      {
        path: 'login',
        // The dynamic import keeps the page in a chunk of its own, which the benchmark's count of
        // initial scripts leaves out.
        loadChildren: () => import('./login/login.module').then((m) => m.LoginPageModule),
      },
      {
        path: 'home',
        loadChildren: () => import('./home/home.module').then((m) => m.HomePageModule),
      },
    ]),
  ],
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: BlankInterceptor, multi: true },
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
