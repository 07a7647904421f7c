import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** True when the app runs inside the phone's native layer, not in a plain browser. */
export const NATIVE_LAYER = new InjectionToken<boolean>('NATIVE_LAYER', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});
