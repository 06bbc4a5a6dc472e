import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, mergeApplicationConfig } from '@angular/core';
import { RenderMode, ServerRoute, provideServerRendering, withRoutes } from '@angular/ssr';
import { DestinationPath } from './destinations';
import { appConfig } from './vorka-app';

// Home and every screen are written as pages at build time; any other address starts from the
// app alone.
const serverRoutes: ServerRoute[] = [
  ...['', ...Object.values(DestinationPath)].map((path) => ({
    path,
    renderMode: RenderMode.Prerender as const,
  })),
  { path: '**', renderMode: RenderMode.Client },
];

export const serverConfig: ApplicationConfig = mergeApplicationConfig(appConfig, {
  providers: [
    provideServerRendering(withRoutes(serverRoutes)),
    // The icon registry takes an HTTP client if there is one, and the server's default is built on
    // XHR; the app loads nothing over HTTP, but the client the server makes uses fetch.
    provideHttpClient(withFetch()),
  ],
});
