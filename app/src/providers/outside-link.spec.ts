/*
 * Checks the store address for each platform by stubbing Capacitor.getPlatform and overwriting
 * fields of the shared environment object.
 */
import { Capacitor } from '@capacitor/core';
import { environment } from '../environments/environment';
import { OutsideLink } from './outside-link';

describe('OutsideLink.storePageUrl', () => {
  // Copied before any row runs, because the rows write to the same object the other modules
  // import; afterEach puts these values back.
  const saved = { storeAppId: environment.storeAppId, appStoreId: environment.appStoreId };
  afterEach(() => {
    Object.assign(environment, saved);
    vi.restoreAllMocks();
  });

  it.each([
    [
      'Android opens Google Play by package id',
      'android',
      '',
      'https://play.google.com/store/apps/details?id=id.tokavi.app',
    ],
    [
      'the web opens Google Play too',
      'web',
      '1234567890',
      'https://play.google.com/store/apps/details?id=id.tokavi.app',
    ],
    ['iOS opens the App Store by its numeric id', 'ios', '1234567890', 'https://apps.apple.com/app/id1234567890'],
    ['iOS without an App Store id searches the store', 'ios', '', 'https://apps.apple.com/search?term=Tokavi'],
  ])('%s', (_, platform, appStoreId, expected) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    Object.assign(environment, { storeAppId: 'id.tokavi.app', appStoreId });
    // OutsideLink injects nothing, so it can be built without TestBed. It reads the environment
    // during the call, after the overwrite above.
    expect(new OutsideLink().storePageUrl()).toBe(expected);
  });
});
