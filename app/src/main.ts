import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MyApp } from './app/app.component';
import { NoopPushService, PushService } from './platform/push';

bootstrapApplication(MyApp, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true }),
    provideHttpClient(withFetch()),
    { provide: PushService, useClass: NoopPushService },
  ],
}).catch(() => undefined);
