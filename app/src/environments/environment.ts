// Settings fixed per build. `scripts/build.mjs` replaces the TOKAVI_* names from the environment
// (esbuild `define`); without them the web build talks to the server that serves it.
import appVersion from '../../version.json';

declare const TOKAVI_BASE_URL: string | undefined;
declare const TOKAVI_NEW_BASE_URL: string | undefined;
declare const TOKAVI_PUSH_APP_ID: string | undefined;
declare const TOKAVI_PUSH_SENDER_NUMBER: string | undefined;
declare const TOKAVI_STORE_APP_ID: string | undefined;
declare const TOKAVI_APPSTORE_ID: string | undefined;
declare const TOKAVI_DOC_VIEWER_URL: string | undefined;
declare const TOKAVI_SUPPORT_EMAIL: string | undefined;
declare const TOKAVI_SUPPORT_HOTLINE: string | undefined;
declare const TOKAVI_VIDEO_HOSTS: string | undefined;

/** A build-time setting, or the fallback when the build left it out or empty. */
function setting(read: () => string | undefined, fallback: string): string {
  try {
    return read() || fallback;
  } catch {
    return fallback; // not defined by this build (unit tests, `ng build` run by hand)
  }
}

export const environment = {
  /** Legacy server: base of the legacy API and of uploaded pictures; ends in "/". */
  baseUrl: setting(() => TOKAVI_BASE_URL, '/'),
  /** Service server; ends in "/". */
  newBaseUrl: setting(() => TOKAVI_NEW_BASE_URL, '/'),
  pushAppId: setting(() => TOKAVI_PUSH_APP_ID, '00000000-0000-4000-8000-000000000000'),
  pushSenderNumber: setting(() => TOKAVI_PUSH_SENDER_NUMBER, '000000000000'),
  /** The app's package id on Google Play. */
  storeAppId: setting(() => TOKAVI_STORE_APP_ID, 'id.tokavi.app'),
  /** The app's numeric Apple id on the App Store; empty until the app is listed there. */
  appStoreId: setting(() => TOKAVI_APPSTORE_ID, ''),
  /** Online document viewer; the manual's address is appended as `url`. */
  docViewerUrl: setting(() => TOKAVI_DOC_VIEWER_URL, 'https://docs.google.com/viewer'),
  supportEmail: setting(() => TOKAVI_SUPPORT_EMAIL, 'cs@tokavi.id'),
  supportHotline: setting(() => TOKAVI_SUPPORT_HOTLINE, '0800-1-868284'),
  /** Hosts whose https embed addresses the video frame may load, comma separated. */
  videoHosts: setting(
    () => TOKAVI_VIDEO_HOSTS,
    'www.youtube.com,youtube.com,www.youtube-nocookie.com,youtube-nocookie.com',
  )
    .split(',')
    .map((host) => host.trim())
    .filter((host) => host !== ''),
  /** This build's number (version.json, shared with the native projects), sent to the version check. */
  appVersion: String(appVersion.build),
  is_pilot: '0',
};
