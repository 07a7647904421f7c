/*
 * Starts MyApp without zone.js, so views refresh through signals and other explicit notifications,
 * and picks the push service that suits the platform.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { MyApp } from './app/app.component';
import { NoopPushService, PushService, pushServiceFor } from './platform/push';
import { DeferredPushService } from './platform/push-loader';

// Each build's push service is fetched when push starts, beside the first screen.
const PUSH_SERVICES = {
  // The import sits inside a function, so the code is fetched only when the loader is called.
  native: () => import('./platform/native-push').then((m) => m.NativePushService),
  web: () => import('./platform/web-push').then((m) => m.WebPushService),
};

/**
 * "none" gets a do-nothing service, so MyApp can call start and register without asking whether
 * push exists.
 */
function pushService(): PushService {
  const kind = pushServiceFor(Capacitor.isNativePlatform());
  return kind === 'none' ? new NoopPushService() : new DeferredPushService(PUSH_SERVICES[kind]);
}

bootstrapApplication(MyApp, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ useSetInputAPI: true }),
    provideHttpClient(withFetch()),
    { provide: PushService, useFactory: pushService },
  ],
}).catch(() => undefined);
