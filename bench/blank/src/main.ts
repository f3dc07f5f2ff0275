// A blank Ionic 8 / Angular 21 app of Velmora's shape, the baseline of the start-up benchmark.
import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { initializeApp } from 'firebase/app';
import { getDatabase } from 'firebase/database';

import { AppModule } from './app/app.module';

// The hosted project and its realtime database, set up before the root module (placeholders: the
// client connects on first use only, and a blank app never uses it).
getDatabase(
  initializeApp({
    apiKey: 'blank-api-key',
    authDomain: 'velmora-blank.firebaseapp.com',
    databaseURL: 'https://velmora-blank-default-rtdb.firebaseio.com',
    projectId: 'velmora-blank',
    storageBucket: 'velmora-blank.appspot.com',
    messagingSenderId: '000000000000',
    appId: '1:000000000000:web:0000000000000000000000',
  }),
);

enableProdMode();
platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => console.log(error));
