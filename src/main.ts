import { bootstrapApplication } from '@angular/platform-browser';
import { VorkaApp, appConfig } from './app/shell/vorka-app';

bootstrapApplication(VorkaApp, appConfig)
  // A page the build rendered takes input only once the app has drawn it (scripts/finish-build.mjs).
  .then(() => document.querySelector('vorka-app')?.removeAttribute('inert'))
  .catch((err: unknown) => console.error(err));
