/*
 * Drives ZeruServices through Angular's testing HTTP backend, so each test plays the server and
 * decides when and how a request is answered. A table of calls pins the verb, URL, headers and
 * body each service method produces, and three further groups cover authentication state, failures
 * and time limits. Tests follow one order: build the injector with setUp, start the call without
 * awaiting it, pick up the request with nextRequest, answer it or let time pass, then await the
 * result. Awaiting the call first would hang, because its promise settles only after the answer.
 */
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MemoryStore } from '../testing/memory-store';
import { LocalStore } from './local-store';
import { REQUEST_TIME_LIMITS, RequestTimeLimits } from './request-time-limits';
import { ZeruServices } from './zeru-services';

type Call = (z: ZeruServices) => Promise<unknown>;
/**
 * One expected request. The table test compares the whole header set and the whole body, so a row
 * must list everything that is sent, not just the interesting parts.
 */
interface Row {
  name: string;
  call: Call;
  method: 'GET' | 'POST';
  url: string;
  /**
   * Decides the expected headers. An authed row expects the stored token and outlet number; open
   * and legacy rows expect the content type alone, the legacy token being part of the URL instead.
   */
  style: 'authed' | 'open' | 'legacy';
  /**
   * Left out for GET rows, where the service sends a null body and the test turns that into
   * undefined before comparing.
   */
  body?: unknown;
  /**
   * Headers expected on top of the authentication ones. They are merged in for authed rows only,
   * so setting them on an open or legacy row has no effect.
   */
  headers?: Record<string, string>;
}

const FORM = { a: 1 };
/**
 * The URLs start at /api/ because the service joins its base addresses in front of the path, so
 * these rows hold only while both base addresses in the environment are a single slash.
 */
const ROWS: Row[] = [
  {
    name: 'checkVersion',
    // The version is not passed in: the service takes it from the environment, so this row must
    // change together with environment.appVersion.
    call: (z) => z.checkVersion(),
    method: 'POST',
    url: '/api/version',
    style: 'authed',
    body: { version: '215' },
  },
  { name: 'login', call: (z) => z.login(FORM), method: 'POST', url: '/api/auth/login', style: 'open', body: FORM },
  {
    name: 'getCekPeserta',
    call: (z) => z.getCekPeserta('10001'),
    method: 'GET',
    url: '/api/user/getCekPeserta/10001',
    style: 'open',
  },
  {
    name: 'sendOtpRegister',
    call: (z) => z.sendOtpRegister('10001'),
    method: 'POST',
    url: '/api/user/sendOtpRegister',
    style: 'open',
    body: { outlet_id: '10001' },
  },
  {
    name: 'register',
    call: (z) => z.register(FORM),
    method: 'POST',
    url: '/api/user/registerMobile',
    style: 'authed',
    body: FORM,
  },
  {
    name: 'register with the code',
    // The code is a string so that its leading zero survives. It travels as a header, and the body
    // stays the same as in the row without a code.
    call: (z) => z.register(FORM, '01234'),
    method: 'POST',
    url: '/api/user/registerMobile',
    style: 'authed',
    body: FORM,
    headers: { kodeotp: '01234' },
  },
  {
    name: 'registerRequest',
    call: (z) => z.registerRequest(FORM),
    method: 'POST',
    url: '/api/user/registerRequest',
    style: 'open',
    body: FORM,
  },
  { name: 'logout', call: (z) => z.logout(), method: 'POST', url: '/api/auth/logout', style: 'authed', body: {} },
  {
    name: 'getdetailprofile',
    call: (z) => z.getdetailprofile(),
    method: 'GET',
    url: '/api/user/profile',
    style: 'authed',
  },
  {
    name: 'getpengirimanbytoken',
    call: (z) => z.getpengirimanbytoken(),
    method: 'GET',
    url: '/api/user/getAlamatPengiriman',
    style: 'authed',
  },
  {
    name: 'changeProfile',
    call: (z) => z.changeProfile(FORM),
    method: 'POST',
    url: '/api/user/changeProfile',
    style: 'authed',
    body: FORM,
  },
  {
    name: 'changePengiriman',
    call: (z) => z.changePengiriman(FORM),
    method: 'POST',
    url: '/api/user/changePengiriman',
    style: 'authed',
    body: FORM,
  },
  {
    name: 'changePassword',
    call: (z) => z.changePassword(FORM),
    method: 'POST',
    url: '/api/user/postChangePassword',
    style: 'authed',
    body: FORM,
  },
  { name: 'getslides', call: (z) => z.getslides(), method: 'GET', url: '/api/user/get_slides', style: 'authed' },
  { name: 'getrpp', call: (z) => z.getrpp(), method: 'GET', url: '/api/user/rpp_target', style: 'authed' },
  {
    name: 'getTargetMontly',
    call: (z) => z.getTargetMontly(),
    method: 'GET',
    url: '/api/user/monthly_target',
    style: 'authed',
  },
  {
    name: 'getSpecialProgram',
    call: (z) => z.getSpecialProgram(),
    method: 'GET',
    url: '/api/user/profile/special_program',
    style: 'authed',
  },
  { name: 'getPopup', call: (z) => z.getPopup(), method: 'GET', url: '/api/user/popup', style: 'authed' },
  { name: 'getpoint', call: (z) => z.getpoint(), method: 'GET', url: '/api/outlet/latest_point', style: 'authed' },
  {
    name: 'getInfoPenjualan',
    call: (z) => z.getInfoPenjualan(),
    method: 'GET',
    url: '/api/outlet/info_penjualan',
    style: 'authed',
  },
  { name: 'getreward', call: (z) => z.getreward(), method: 'GET', url: '/api/redeem_item/list', style: 'authed' },
  {
    name: 'getRewardCategory',
    call: (z) => z.getRewardCategory(),
    method: 'GET',
    url: '/api/redeem_item/category/list',
    style: 'authed',
  },
  {
    name: 'getRewardByCategory',
    // The method takes only the category; is_pilot is added by the service from the environment,
    // which must hold '0' for this row and for the e-wallet rows below.
    call: (z) => z.getRewardByCategory(3),
    method: 'POST',
    url: '/api/redeem_item/list',
    style: 'authed',
    body: { category_id: 3, is_pilot: '0' },
  },
  {
    name: 'sendotp',
    call: (z) => z.sendotp('6281234'),
    method: 'GET',
    url: '/api/user/sendOtp/6281234',
    style: 'authed',
  },
  {
    name: 'exchangerewardGiftEwallet',
    // The spaces around R1 must reach the URL untouched, which pins the rule that path parameters
    // are neither trimmed nor encoded. With no proof argument, no extra headers are expected.
    call: (z) => z.exchangerewardGiftEwallet('6281234', ' R1 ', 500),
    method: 'POST',
    url: '/api/redeem/process/ R1 /500',
    style: 'authed',
    body: { no_telp: '6281234', is_pilot: '0' },
  },
  {
    name: 'exchangerewardGiftEwallet with the typed code and the confirmation key',
    // The same request with a proof: its two fields become the kodeotp and Idempotency-Key
    // headers, while URL and body are built as before.
    call: (z) => z.exchangerewardGiftEwallet('6281234', 'R1', 500, { kodeotp: '12345', idempotencyKey: 'k1' }),
    method: 'POST',
    url: '/api/redeem/process/R1/500',
    style: 'authed',
    body: { no_telp: '6281234', is_pilot: '0' },
    headers: { kodeotp: '12345', 'Idempotency-Key': 'k1' },
  },
  {
    name: 'exchangerewardGiftZeru2',
    call: (z) => z.exchangerewardGiftZeru2(FORM, 'R1', 1000, { kodeotp: '54321', idempotencyKey: 'k2' }),
    method: 'POST',
    url: '/api/redeem/process/R1/1000',
    style: 'authed',
    body: FORM,
    headers: { kodeotp: '54321', 'Idempotency-Key': 'k2' },
  },
  {
    name: 'checkotp',
    call: (z) => z.checkotp('01234'),
    method: 'POST',
    url: '/api/user/checkOtp',
    style: 'authed',
    body: { kodeotp: '01234' },
  },
  {
    name: 'clearnotif',
    // The body is an empty array, not an empty object. The service replaces only a null or
    // undefined body with {}, so [] goes out as it is.
    call: (z) => z.clearnotif(),
    method: 'POST',
    url: '/api/user/notification/reset',
    style: 'authed',
    body: [],
  },
  {
    name: 'getLocationProvinsi',
    call: (z) => z.getLocationProvinsi(),
    method: 'GET',
    url: '/api/user/getLocationProvinsi',
    style: 'authed',
  },
  {
    name: 'getkota',
    call: (z) => z.getkota('32'),
    method: 'GET',
    url: '/api/user/getLocationKota/32',
    style: 'authed',
  },
  {
    name: 'getKecamatan',
    call: (z) => z.getKecamatan('32', '3201'),
    method: 'GET',
    url: '/api/user/getLocationKecamatan/32/3201',
    style: 'authed',
  },
  {
    name: 'getKelurahan',
    call: (z) => z.getKelurahan('32', '3201', '320101'),
    method: 'GET',
    url: '/api/user/getLocationKelurahan/32/3201/320101',
    style: 'authed',
  },
  {
    name: 'getKodePos',
    call: (z) => z.getKodePos('32', '3201', '320101', '3201011001'),
    method: 'GET',
    url: '/api/user/getLocationKodePos/32/3201/320101/3201011001',
    style: 'authed',
  },
  {
    name: 'checkRegGopay',
    call: (z) => z.checkRegGopay(),
    method: 'GET',
    url: '/api/checkAccountGoPay',
    style: 'authed',
  },
  {
    name: 'confirmRegGopay',
    // The number is sent back with its spaces, exactly as it was given.
    call: (z) => z.confirmRegGopay('0812 3456 7891'),
    method: 'POST',
    url: '/api/confirmAccountGoPay',
    style: 'authed',
    body: { no_toko: '0812 3456 7891' },
  },
  {
    name: 'gethistoryhadiah',
    call: (z) => z.gethistoryhadiah(),
    method: 'GET',
    url: '/api/user/getHistoryHadiah',
    style: 'authed',
  },
  {
    name: 'saveHadiahImpian',
    call: (z) => z.saveHadiahImpian('R9'),
    method: 'POST',
    url: '/api/user/hadiahImpian',
    style: 'authed',
    body: { item_code: 'R9' },
  },
  { name: 'getWhislist', call: (z) => z.getWhislist(), method: 'GET', url: '/api/user/whislist', style: 'authed' },
  {
    name: 'postWhislist',
    call: (z) => z.postWhislist(FORM),
    method: 'POST',
    url: '/api/user/whislist',
    style: 'authed',
    body: FORM,
  },
  {
    name: 'getPajang',
    call: (z) => z.getPajang('tok'),
    method: 'GET',
    url: '/api/tokavi/getPajang/tok',
    style: 'legacy',
  },
  {
    name: 'uploadPajang',
    // The second argument ends up as the last path segment, and no Authorization or outletid
    // header may appear beside it.
    call: (z) => z.uploadPajang(FORM, 'tok'),
    method: 'POST',
    url: '/api/tokavi/uploadPajang/tok',
    style: 'legacy',
    body: FORM,
  },
  { name: 'getqa', call: (z) => z.getqa('tok'), method: 'GET', url: '/api/tokavi/getqa/tok', style: 'legacy' },
  {
    name: 'postTanyAdmin',
    call: (z) => z.postTanyAdmin(FORM, 'tok'),
    method: 'POST',
    url: '/api/tokavi/tanyaadmin/tok',
    style: 'legacy',
    body: FORM,
  },
  { name: 'getnotif', call: (z) => z.getnotif(), method: 'GET', url: '/api/user/notification', style: 'authed' },
  {
    name: 'postSaran',
    call: (z) => z.postSaran(FORM),
    method: 'POST',
    url: '/api/user/saran',
    style: 'authed',
    body: FORM,
  },
  { name: 'pushKey', call: (z) => z.pushKey(), method: 'GET', url: '/api/user/pushKey', style: 'authed' },
  {
    name: 'pushDevice',
    call: (z) => z.pushDevice({ platform: 'android', token: 'fcm-1' }),
    method: 'POST',
    url: '/api/user/pushDevice',
    style: 'authed',
    body: { platform: 'android', token: 'fcm-1' },
  },
  {
    name: 'removePushDevice',
    call: (z) => z.removePushDevice('fcm-1'),
    method: 'POST',
    url: '/api/user/pushDevice/remove',
    style: 'authed',
    body: { address: 'fcm-1' },
  },
];

/**
 * Passing undefined for the store selects the default signed-in one, which is how a test can set
 * limits alone. The outlet number is stored as a number on purpose: the header must come out as
 * the string '100001'. Without limits, the token's own defaults apply, and the time limit tests
 * rely on those.
 */
function setUp(store = new MemoryStore({ zeru_token: 'tok-1', outlet_id: 100001 }), limits?: RequestTimeLimits) {
  // The testing provider has to follow provideHttpClient, because it replaces the backend
  // registered there; in the other order requests would go to the real one.
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      { provide: LocalStore, useValue: store },
      ...(limits ? [{ provide: REQUEST_TIME_LIMITS, useValue: limits }] : []),
    ],
  });
  return { zeru: TestBed.inject(ZeruServices), http: TestBed.inject(HttpTestingController), store };
}

/** The request goes out only after the header reads have settled. */
async function nextRequest(http: HttpTestingController, url: string) {
  // Each round gives pending promise callbacks one turn, up to ten. It uses no timer, so it also
  // works while the clock is faked.
  for (let i = 0; i < 10; i++) {
    const found = http.match(url);
    // match also takes the request off the controller's open list, so verify no longer counts it
    // once it is returned here.
    if (found.length > 0) return found[0]!;
    await Promise.resolve();
  }
  // Last look after the tenth turn. If the request is still absent, expectOne throws an error
  // naming the URL, which reads better than a test timeout.
  return http.expectOne(url);
}

describe('ZeruServices requests', () => {
  // Fails a test that leaves a request nobody picked up, so a call that sends something extra to
  // another address is noticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it.each(ROWS)('$name: $method $url', async (row) => {
    const { zeru, http } = setUp();
    const result = row.call(zeru);
    const req = await nextRequest(http, row.url);
    expect(req.request.method).toBe(row.method);
    // The service serializes the body itself, so the request holds a string that must be parsed
    // back. For FORM, '{"a":1}' becomes { a: 1 } again.
    expect(req.request.body == null ? undefined : JSON.parse(req.request.body as string)).toEqual(row.body);
    // Collects every header under the name it was set with, so the comparison catches an
    // unexpected header as well as a missing one.
    const headers = Object.fromEntries(req.request.headers.keys().map((k) => [k, req.request.headers.get(k)]));
    const expected: Record<string, string> =
      row.style === 'authed'
        ? { 'Content-Type': 'application/json', Authorization: 'tok-1', outletid: '100001', ...row.headers }
        : { 'Content-Type': 'application/json' };
    expect(headers).toEqual(expected);
    // Answered with text because the service asks for text and parses it itself.
    req.flush(JSON.stringify({ status: 'success', data: { status: 'ok' } }));
    const reply = await result;
    // checkVersion unwraps the reply and returns only its data member; the other calls hand over
    // the whole reply.
    expect(reply).toEqual(
      row.name === 'checkVersion' ? { status: 'ok' } : { status: 'success', data: { status: 'ok' } },
    );
  });

  // With an empty store both headers are still sent, as empty strings rather than the words "null"
  // or "undefined".
  it('sends empty authentication headers before sign-in', async () => {
    const { zeru, http } = setUp(new MemoryStore());
    const result = zeru.register(FORM);
    const req = await nextRequest(http, '/api/user/registerMobile');
    expect(req.request.headers.get('Authorization')).toBe('');
    expect(req.request.headers.get('outletid')).toBe('');
    req.flush('{"status":"success"}');
    await result;
  });

  // The headers are read from the store for each request. If the service kept a copy of the token,
  // the value written after its creation would not show up here.
  it('uses a token written right before the request', async () => {
    const { zeru, http, store } = setUp(new MemoryStore());
    await store.set('zeru_token', 'fresh');
    const result = zeru.getdetailprofile();
    const req = await nextRequest(http, '/api/user/profile');
    expect(req.request.headers.get('Authorization')).toBe('fresh');
    req.flush('{}');
    await result;
  });
});

describe('ZeruServices failures', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  // Three ways to fail that take different paths: the first two arrive as HTTP errors and become a
  // status and body, while the web page is a successful reply that breaks in JSON.parse. The
  // shared test therefore checks only that the call rejects.
  const answer = {
    'a dropped connection': (req: ReturnType<HttpTestingController['expectOne']>) =>
      req.error(new ProgressEvent('error'), { status: 0 }),
    'a 500': (req: ReturnType<HttpTestingController['expectOne']>) =>
      req.flush('{"message":"boom"}', { status: 500, statusText: 'Server Error' }),
    'a 200 web page': (req: ReturnType<HttpTestingController['expectOne']>) => req.flush('<html>portal</html>'),
  };

  it.each(Object.entries(answer))('an authenticated request fails on %s', async (_, respond) => {
    const { zeru, http } = setUp();
    const result = zeru.getdetailprofile();
    respond(await nextRequest(http, '/api/user/profile'));
    await expect(result).rejects.toBeDefined();
  });

  it('a 500 fails with its status and body', async () => {
    const { zeru, http } = setUp();
    const result = zeru.login(FORM);
    (await nextRequest(http, '/api/auth/login')).flush('{"message":"no"}', { status: 401, statusText: 'No' });
    // The body is the raw text of the reply. Error bodies are not parsed, so a caller that wants
    // the message has to parse it.
    await expect(result).rejects.toEqual({ status: 401, body: '{"message":"no"}' });
  });

  // These two calls catch the failure and return it as a normal result, so their callers must tell
  // a reply from a failure by its shape; a catch block would not see it.
  it.each([
    ['uploadPajang', (z: ZeruServices) => z.uploadPajang(FORM, 't'), '/api/tokavi/uploadPajang/t'],
    ['postTanyAdmin', (z: ZeruServices) => z.postTanyAdmin(FORM, 't'), '/api/tokavi/tanyaadmin/t'],
  ] as const)('%s completes with the failure value', async (_, call, url) => {
    const { zeru, http } = setUp();
    const result = call(zeru);
    (await nextRequest(http, url)).flush('x', { status: 502, statusText: 'Bad Gateway' });
    await expect(result).resolves.toEqual({ status: 502, body: 'x' });
  });

  // The legacy reads have no such catch and reject like the authenticated calls.
  it.each([
    ['getqa', (z: ZeruServices) => z.getqa('t'), '/api/tokavi/getqa/t'],
    ['getPajang', (z: ZeruServices) => z.getPajang('t'), '/api/tokavi/getPajang/t'],
  ] as const)('%s fails when the request fails', async (_, call, url) => {
    const { zeru, http } = setUp();
    const result = call(zeru);
    (await nextRequest(http, url)).error(new ProgressEvent('error'), { status: 0 });
    await expect(result).rejects.toBeDefined();
  });

  // Only the HTTP status and unreadable JSON count as failures. A 200 whose own status says
  // "failed" resolves, and the caller has to look at that member.
  it('a refusing status is not a failure', async () => {
    const { zeru, http } = setUp();
    const result = zeru.getdetailprofile();
    (await nextRequest(http, '/api/user/profile')).flush('{"status":"failed","data":"no"}');
    await expect(result).resolves.toEqual({ status: 'failed', data: 'no' });
  });

  it('checkVersion without data completes with nothing', async () => {
    const { zeru, http } = setUp();
    const result = zeru.checkVersion();
    (await nextRequest(http, '/api/version')).flush('{"status":"success"}');
    await expect(result).resolves.toBeUndefined();
  });

  // The header read rejects before anything is sent, so the store's own error comes through
  // unchanged, and verify confirms that no request is waiting.
  it('fails instead of hanging when the store cannot be read', async () => {
    const store = new MemoryStore();
    store.failReads = true;
    const { zeru } = setUp(store);
    await expect(zeru.getdetailprofile()).rejects.toThrow('store unreadable');
  });
});

describe('ZeruServices time limits', () => {
  afterEach(() => {
    // Restored before verify, so the real clock is back even when verify throws and later tests do
    // not inherit the fake one.
    vi.useRealTimers();
    TestBed.inject(HttpTestingController).verify();
  });

  // The booking is a POST but gets the ordinary limit, and getqa passes no limit at all, which
  // falls back to the same 20 s.
  it.each([
    ['a read', (z: ZeruServices) => z.getdetailprofile(), '/api/user/profile', 20_000],
    [
      'a booking',
      (z: ZeruServices) => z.exchangerewardGiftEwallet('0812', 'R1', 10),
      '/api/redeem/process/R1/10',
      20_000,
    ],
    ['a legacy read', (z: ZeruServices) => z.getqa('t'), '/api/tokavi/getqa/t', 20_000],
  ] as const)('%s that never answers fails like a dropped connection', async (_, call, url, limit) => {
    // Must come before the call: the timeout starts its timer when the request is sent, and a
    // timer started on the real clock would ignore the advances below.
    vi.useFakeTimers();
    const { zeru, http } = setUp();
    const result = call(zeru);
    // The rejection happens while the clock is being advanced, before the assertion below is
    // attached. This empty handler keeps it from being reported as unhandled; result itself still
    // rejects.
    result.catch(() => undefined);
    const req = await nextRequest(http, url);
    // Stops at 19,999 ms, where the request must still be open; the single millisecond after it
    // reaches the limit. Together they pin the exact boundary.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(req.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toEqual({ status: 0, body: null });
    // The request itself is given up, not left running in the background.
    expect(req.cancelled).toBe(true);
  });

  it.each([
    ['uploadPajang', (z: ZeruServices) => z.uploadPajang(FORM, 't'), '/api/tokavi/uploadPajang/t'],
    ['postTanyAdmin', (z: ZeruServices) => z.postTanyAdmin(FORM, 't'), '/api/tokavi/tanyaadmin/t'],
  ] as const)('%s, an upload, waits 60 s and then completes with the failure value', async (_, call, url) => {
    // No empty catch handler is needed in this test, since an upload resolves with the failure
    // instead of rejecting.
    vi.useFakeTimers();
    const { zeru, http } = setUp();
    const result = call(zeru);
    const req = await nextRequest(http, url);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(req.cancelled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ status: 0, body: null });
  });

  it('an answer within the limit completes; the limits can be set', async () => {
    vi.useFakeTimers();
    // Small limits show that the injected values are used: this call is bound by the 50 ms for
    // requests, not the 100 ms for uploads.
    const { zeru, http } = setUp(undefined, { request: 50, upload: 100 });
    const quick = zeru.getnotif();
    const req = await nextRequest(http, '/api/user/notification');
    // One millisecond before the limit. The answer that follows ends the timeout, so the later
    // advance cannot affect this first call.
    await vi.advanceTimersByTimeAsync(49);
    req.flush('{"status":"success","data":[]}');
    await expect(quick).resolves.toEqual({ status: 'success', data: [] });

    const slow = zeru.getnotif();
    slow.catch(() => undefined);
    await nextRequest(http, '/api/user/notification');
    // The limit counts from the sending of this second request, so the 49 ms already spent on the
    // first do not shorten it.
    await vi.advanceTimersByTimeAsync(50);
    await expect(slow).rejects.toEqual({ status: 0, body: null });
  });
});
