import 'expo';

import { boot } from './app/boot';

// The app's modules run when required, so that what boot starts can leave before them.
/* eslint-disable @typescript-eslint/no-require-imports */
boot(() => {
  const { default: App } = require('./app/App') as typeof import('./app/App');
  const { startApp } = require('./app/start') as typeof import('./app/start');
  startApp(App);
});
/* eslint-enable @typescript-eslint/no-require-imports */
