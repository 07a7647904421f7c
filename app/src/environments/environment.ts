// Settings fixed per build. `scripts/build.mjs` replaces the TOKAVI_* names from the environment
// (esbuild `define`); without them the web build talks to the server that serves it.
declare const TOKAVI_BASE_URL: string | undefined;
declare const TOKAVI_NEW_BASE_URL: string | undefined;
declare const TOKAVI_PUSH_APP_ID: string | undefined;
declare const TOKAVI_PUSH_SENDER_NUMBER: string | undefined;
declare const TOKAVI_STORE_APP_ID: string | undefined;
declare const TOKAVI_DOC_VIEWER_URL: string | undefined;
declare const TOKAVI_SUPPORT_EMAIL: string | undefined;
declare const TOKAVI_SUPPORT_HOTLINE: string | undefined;
declare const TOKAVI_VIDEO_HOSTS: string | undefined;

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export const environment = {
  /** Legacy server: base of the legacy API and of uploaded pictures; ends in "/". */
  baseUrl: setting(typeof TOKAVI_BASE_URL === 'string' ? TOKAVI_BASE_URL : undefined, '/'),
  /** Service server; ends in "/". */
  newBaseUrl: setting(typeof TOKAVI_NEW_BASE_URL === 'string' ? TOKAVI_NEW_BASE_URL : undefined, '/'),
  pushAppId: setting(
    typeof TOKAVI_PUSH_APP_ID === 'string' ? TOKAVI_PUSH_APP_ID : undefined,
    '00000000-0000-4000-8000-000000000000',
  ),
  pushSenderNumber: setting(
    typeof TOKAVI_PUSH_SENDER_NUMBER === 'string' ? TOKAVI_PUSH_SENDER_NUMBER : undefined,
    '000000000000',
  ),
  storeAppId: setting(typeof TOKAVI_STORE_APP_ID === 'string' ? TOKAVI_STORE_APP_ID : undefined, 'id.tokavi.app'),
  /** Online document viewer; the manual's address is appended as `url`. */
  docViewerUrl: setting(
    typeof TOKAVI_DOC_VIEWER_URL === 'string' ? TOKAVI_DOC_VIEWER_URL : undefined,
    'https://docs.google.com/viewer',
  ),
  supportEmail: setting(typeof TOKAVI_SUPPORT_EMAIL === 'string' ? TOKAVI_SUPPORT_EMAIL : undefined, 'cs@tokavi.id'),
  supportHotline: setting(
    typeof TOKAVI_SUPPORT_HOTLINE === 'string' ? TOKAVI_SUPPORT_HOTLINE : undefined,
    '0800-1-868284',
  ),
  /** Hosts whose https embed addresses the video frame may load, comma separated. */
  videoHosts: setting(
    typeof TOKAVI_VIDEO_HOSTS === 'string' ? TOKAVI_VIDEO_HOSTS : undefined,
    'www.youtube.com,youtube.com,www.youtube-nocookie.com,youtube-nocookie.com',
  )
    .split(',')
    .map((host) => host.trim())
    .filter((host) => host !== ''),
  appVersion: '215',
  is_pilot: '0',
};
