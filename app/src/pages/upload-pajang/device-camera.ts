import { inject, Injectable } from '@angular/core';
import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import { Platform } from '@ionic/angular/platform';
import { NATIVE_LAYER } from '../../platform/native';

/** What a screen asks of the camera; the photo always comes from the camera itself, as Base64. */
export type PhotoOptions = Omit<ImageOptions, 'source' | 'resultType'>;

/** The device camera for the screens that take photos. */
@Injectable({ providedIn: 'root' })
export class DeviceCamera {
  private readonly platform = inject(Platform);
  private readonly native = inject(NATIVE_LAYER);
  private webCamera?: Promise<void>;

  /** The photo as bare Base64 JPEG text; undefined when the owner cancelled or the camera failed. */
  async takePhoto(options: PhotoOptions): Promise<string | undefined> {
    await this.platform.ready();
    try {
      if (!this.native) await (this.webCamera ??= loadWebCamera());
      const photo = await Camera.getPhoto({
        ...options,
        source: CameraSource.Camera,
        resultType: CameraResultType.Base64,
      });
      return photo.base64String || undefined;
    } catch {
      // Cancelled or failed: the plugin has already removed what it kept; the screen keeps what it had.
      return undefined;
    }
  }
}

/** In a browser the camera screen is a web component, defined on first use so start-up never loads it. */
async function loadWebCamera(): Promise<void> {
  const { defineCustomElements } = await import('@ionic/pwa-elements/loader');
  await defineCustomElements(window);
}
