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
      if (!photo.base64String) return undefined;
      // The phone's camera applies size and quality itself and always gives JPEG; the browser's does neither.
      return this.native ? photo.base64String : await webJpeg(photo.base64String, photo.format, options);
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

/** The browser's picture (often PNG) as a JPEG within the asked size and at the asked quality. */
async function webJpeg(base64: string, format: string, options: PhotoOptions): Promise<string> {
  const picture = new Image();
  picture.src = `data:image/${format};base64,${base64}`;
  await picture.decode();
  const scale = Math.min(
    1,
    (options.width ?? Infinity) / picture.naturalWidth,
    (options.height ?? Infinity) / picture.naturalHeight,
  );
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(picture.naturalWidth * scale);
  canvas.height = Math.round(picture.naturalHeight * scale);
  canvas.getContext('2d')!.drawImage(picture, 0, 0, canvas.width, canvas.height);
  const dataUrl = canvas.toDataURL('image/jpeg', (options.quality ?? 90) / 100);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
