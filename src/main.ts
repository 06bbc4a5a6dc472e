import { bootstrapApplication } from '@angular/platform-browser';
import { yieldToPage } from './app/platform/yield-to-page';
import { VorkaApp, appConfig } from './app/shell/vorka-app';

// The framework's code is run in the task that loads it, and the app starts in a task of its own:
// the page answers between the two instead of waiting for both at once.
yieldToPage()
  .then(() => bootstrapApplication(VorkaApp, appConfig))
  .then((app) => app.whenStable())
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
