/*
 * Assembles the root module: browser, translation, Ionic, storage and routing imports, the
 * app-wide providers, and AppComponent as the component to start.
 */
import { NgModule, provideAppInitializer, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { RouteReuseStrategy } from '@angular/router';
import { HTTP_INTERCEPTORS, provideHttpClient, withInterceptorsFromDi } from '@angular/common/http';
import { IonicModule, IonicRouteStrategy } from '@ionic/angular';
import { IonicStorageModule } from '@ionic/storage-angular';
import { TranslateModule } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { ApiInterceptor } from './api.interceptor';
import { AppComponent } from './app.component';
import { AppRoutingModule } from './app-routing.module';
import { PLATFORM_PROVIDERS } from './platform/platform.providers';
import { storedLanguageInitializer } from './startup-language';

/**
 * ApiInterceptor is a class registered under HTTP_INTERCEPTORS, and the client consults that token
 * only because of withInterceptorsFromDi; without it requests would go out with no bearer and no
 * log entry. `multi` lets more interceptors be added beside it. The language initializer runs
 * before AppComponent is bootstrapped.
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
    AppRoutingModule,
  ],
  providers: [
    // Platform callbacks re-enter the zone, so screens refresh after every await.
    provideZoneChangeDetection({ eventCoalescing: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideHttpClient(withInterceptorsFromDi()),
    { provide: HTTP_INTERCEPTORS, useClass: ApiInterceptor, multi: true },
    ...PLATFORM_PROVIDERS,
    provideAppInitializer(storedLanguageInitializer),
  ],
  bootstrap: [AppComponent],
})
export class AppModule {}
