import { bootstrapApplication } from '@angular/platform-browser';
import { VorkaApp, appConfig } from './app/vorka-app';

bootstrapApplication(VorkaApp, appConfig).catch((err: unknown) => console.error(err));
