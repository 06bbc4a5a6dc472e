import { BootstrapContext, bootstrapApplication } from '@angular/platform-browser';
import { VorkaApp } from './app/shell/vorka-app';
import { serverConfig } from './app/shell/app.config.server';

/** Renders each screen once at build time, so a first visit paints before the app's code runs. */
export default function bootstrap(context: BootstrapContext) {
  return bootstrapApplication(VorkaApp, serverConfig, context);
}
