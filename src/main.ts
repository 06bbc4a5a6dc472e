import { bootstrapApplication } from '@angular/platform-browser';
import { yieldToPage } from './app/platform/yield-to-page';
import { VorkaApp, appConfig } from './app/shell/vorka-app';

// The framework's code is run in the task that loads it, and the app starts in a task of its own:
// the page answers between the two instead of waiting for both at once.
yieldToPage()
  .then(() => bootstrapApplication(VorkaApp, appConfig))
  // A page the build rendered takes input only once the app has drawn it (scripts/finish-build.mjs).
  .then(() => document.querySelector('vorka-app')?.removeAttribute('inert'))
  .catch((err: unknown) => console.error(err));
