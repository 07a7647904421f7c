import { DOCUMENT } from '@angular/common';
import { inject, Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { environment } from '../../environments/environment';

/** Opens a reward's manual (a PDF on the legacy server) through the online document viewer. */
@Injectable({ providedIn: 'root' })
export class ManualViewer {
  private readonly document = inject(DOCUMENT);

  /** The viewer fetches the manual itself, so it needs the full address even when `baseUrl` is "/". */
  viewerUrl(manualUrl: string): string {
    const absolute = new URL(manualUrl, this.document.baseURI).href;
    return environment.docViewerUrl + '?url=' + encodeURIComponent(absolute);
  }

  async open(manualUrl: string): Promise<void> {
    await Browser.open({ url: this.viewerUrl(manualUrl) });
  }
}
