import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonic } from './app/ionic.providers';
import { MyApp } from './app/app.component';
import { NoopPushService, PushService } from './platform/push';

bootstrapApplication(MyApp, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ useSetInputAPI: true }),
    provideHttpClient(withFetch()),
    { provide: PushService, useClass: NoopPushService },
  ],
}).catch(() => undefined);
