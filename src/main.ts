import { bootstrapApplication } from '@angular/platform-browser';
import { VorkaApp, appConfig } from './app/vorka-app';

// Start in a task of its own, apart from evaluating the modules, so that neither blocks input long.
setTimeout(() =>
  bootstrapApplication(VorkaApp, appConfig).catch((err: unknown) => console.error(err)),
);
