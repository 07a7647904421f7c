/*
 * Sets up the application's change detection, routing and HTTP client as root providers. Requests
 * pass through sessionInterceptor, which handles refused console calls. Route parameters bind to
 * component inputs, and the 'always' strategy lets nested routes inherit their parents' parameters
 * too.
 */
import { provideHttpClient, withFetch, withInterceptors, withXsrfConfiguration } from '@angular/common/http';
import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, TitleStrategy, withComponentInputBinding, withRouterConfig } from '@angular/router';
import { routes } from './app.routes';
import { ConsoleTitleStrategy } from './core/title-strategy';
import { sessionInterceptor } from './core/session-interceptor';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(routes, withComponentInputBinding(), withRouterConfig({ paramsInheritanceStrategy: 'always' })),
    provideHttpClient(
      withFetch(),
      // The server sets the readable tokavi_csrf cookie; every change sends it back in the header.
      withXsrfConfiguration({ cookieName: 'tokavi_csrf', headerName: 'X-CSRF-Token' }),
      withInterceptors([sessionInterceptor]),
    ),
    { provide: TitleStrategy, useClass: ConsoleTitleStrategy },
  ],
};
