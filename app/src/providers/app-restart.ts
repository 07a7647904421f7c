import { Injectable } from '@angular/core';

/** Throws away every screen and all in-memory state and starts the app afresh. */
@Injectable({ providedIn: 'root' })
export class AppRestart {
  restart(): void {
    // Reloading the start page is a cold start on the web and in the native web view alike.
    window.location.assign(document.baseURI);
  }
}
