import { createApplication } from '@angular/platform-browser';
import { yieldToPage } from './app/platform/yield-to-page';
import { VorkaApp, appConfig } from './app/shell/vorka-app';

// The framework's code runs in the task that loads it, the app is made in a task of its own and
// adopts the page in a third: the page answers between them instead of waiting for all at once.
yieldToPage()
  .then(() => createApplication(appConfig))
  .then(async (app) => {
    await yieldToPage();
    app.bootstrap(VorkaApp);
    return app.whenStable();
  })
  .then(() => {
    // The page the build drew held its style bindings as rules (scripts/finish-build.mjs): the
    // app sets them itself now, and they must not outrank what it sets from here on. The
    // presses the page kept before the start (src/index.html) have been replayed.
    for (const element of document.querySelectorAll('[data-built-style], [data-pressed]')) {
      element.removeAttribute('data-built-style');
      element.removeAttribute('data-pressed');
    }
    document.documentElement.dataset['started'] = '';
  })
  .catch((err: unknown) => console.error(err));
