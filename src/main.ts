/*
 * Starts the app by handing `startApp` the pieces it needs. The monitoring agent is obtained and
 * the settings are read at once, while opening the project, collecting, loading the first screen
 * and bootstrapping are passed as functions for `startApp` to call.
 */
import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/core/app.module';
import { routes } from './app/core/app-routing.module';
import { initProject } from './app/core/firebase/project';
import { installMonitoringCollection } from './app/core/platform/monitoring-collection';
import { runningPlatform } from './app/core/platform/platform-info.capacitor';
import { monitoringAgent } from './app/core/platform/platform.providers';
import { nextTask, startApp } from './app/core/startup';
import { preloadStartScreen } from './app/core/startup-route';
import { deployment, environment } from './environments/environment';

startApp({
  openProject: initProject,
  agent: monitoringAgent(),
  // A collector address, when there is one, is passed as the address to ignore; null gives an
  // empty list.
  collect: (agent) =>
    installMonitoringCollection(agent, window, {
      ignoreUrls: deployment.monitoring.collectorUrl ? [deployment.monitoring.collectorUrl] : [],
    }),
  production: environment.production,
  enableProdMode,
  // The base path comes from the document's base address, so a base ending in /app/ gives "/app/"
  // beside the full `location.pathname`.
  firstScreen: () =>
    preloadStartScreen(routes, location.pathname, new URL(document.baseURI).pathname),
  // One task later: the browser first asks for the first screen's own imports, which then arrive
  // while the root module starts instead of after it.
  bootstrap: () => nextTask().then(() => platformBrowser().bootstrapModule(AppModule)),
  platform: runningPlatform,
  tokens: deployment.monitoring,
});
