/*
 * Entry point: gathers the project opener, monitoring agent, platform lookup and deployment
 * settings, and hands them to startApp in one record.
 */
import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';

import { AppModule } from './app/core/app.module';
import { initProject } from './app/core/firebase/project';
import { installMonitoringCollection } from './app/core/platform/monitoring-collection';
import { runningPlatform } from './app/core/platform/platform-info.capacitor';
import { monitoringAgent } from './app/core/platform/platform.providers';
import { startApp } from './app/core/startup';
import { deployment, environment } from './environments/environment';

startApp({
  openProject: initProject,
  agent: monitoringAgent(),
  // The collector's own address is put on the ignore list when there is one; a null address gives
  // an empty list.
  collect: (agent) =>
    installMonitoringCollection(agent, window, {
      ignoreUrls: deployment.monitoring.collectorUrl ? [deployment.monitoring.collectorUrl] : [],
    }),
  production: environment.production,
  enableProdMode,
  // Wrapped in a function so that Angular starts when startApp calls it, not while this record is
  // being built.
  bootstrap: () => platformBrowser().bootstrapModule(AppModule),
  platform: runningPlatform,
  tokens: deployment.monitoring,
});
