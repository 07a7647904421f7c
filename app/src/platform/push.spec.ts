/*
 * Runs the native and web push services against fakes of the plugin, the browser and the backend,
 * then checks the helpers that choose a service and read a launch address. A test starts a
 * service, registers it, lets the pending work finish and looks at what reached the backend fake.
 * The system's side is played by calling stored plugin listeners or posting on the broadcast
 * channel. Start comes before register in these tests, because it sets up the listeners or the
 * worker that registration relies on.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ZeruServices } from '../providers/zeru-services';
import { NativePushService } from './native-push';
import { pushServiceFor, type PushPayload } from './push';
import { launchPayload, PUSH_CHANNEL, WebPushService } from './web-push';

type Listener = (event: unknown) => void;
/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be hoisted as well.
 * Tests change these fields to decide what the permission calls answer.
 */
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, Listener>(),
  receive: 'prompt' as string,
  granted: 'granted' as string,
}));

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: vi.fn(async (name: string, listener: Listener) => {
      // One listener is kept per event name, so a test can fetch it and call it as the system
      // would.
      plugin.listeners.set(name, listener);
      return { remove: async () => undefined };
    }),
    checkPermissions: vi.fn(async () => ({ receive: plugin.receive })),
    requestPermissions: vi.fn(async () => ({ receive: plugin.granted })),
    // The system hands out the token a moment after the app asks for it.
    register: vi.fn(
      async () => void setTimeout(() => plugin.listeners.get('registration')?.({ value: 'fcm-token-1' })),
    ),
  },
}));

/**
 * register() returns nothing to await, so tests wait here instead. Each round lets a zero-delay
 * timer and the promise steps queued behind it run; the plugin fake hands out its token by such a
 * timer, which awaiting promises alone would not reach.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r));
}

/**
 * The key is null by default, which makes the web service stop before it asks for permission or
 * subscribes. Web tests that need a subscription set a key first.
 */
function zeruFake() {
  return {
    pushKey: vi.fn(async () => ({ status: 'success', vapidPublicKey: null as string | null })),
    pushDevice: vi.fn(async (_device: object) => ({ status: 'success' })),
    removePushDevice: vi.fn(async (_address: string) => ({ status: 'success', removed: true })),
  };
}

function make<T>(type: new () => T, zeru: ReturnType<typeof zeruFake>): T {
  TestBed.configureTestingModule({
    providers: [provideZonelessChangeDetection(), type, { provide: ZeruServices, useValue: zeru }],
  });
  return TestBed.inject(type);
}

/**
 * The two arrays record payloads in order of arrival, so a payload handed to the wrong handler
 * shows up in a comparison.
 */
function handlers() {
  const opened: PushPayload[] = [];
  const received: PushPayload[] = [];
  return {
    opened,
    received,
    options: {
      appId: 'app',
      senderNumber: '1',
      onOpened: (p: PushPayload) => void opened.push(p),
      onReceived: (p: PushPayload) => void received.push(p),
    },
  };
}

describe('NativePushService', () => {
  beforeEach(() => {
    // The plugin state is shared by the whole file, so listeners and answers from an earlier test
    // are cleared here.
    plugin.listeners.clear();
    plugin.receive = 'prompt';
    plugin.granted = 'granted';
  });

  it('an opened notification hands its data to the app; one received in the foreground goes to the quiet handler', () => {
    const push = make(NativePushService, zeruFake());
    const { opened, received, options } = handlers();
    push.start(options);
    const notification = {
      id: '1',
      title: 'System title',
      body: 'System body',
      data: { title: 'Promo', body: 'Isi promo', bigPicture: 'https://tokavi.example/p.jpg' },
    };
    plugin.listeners.get('pushNotificationReceived')!(notification);
    plugin.listeners.get('pushNotificationActionPerformed')!({ actionId: 'tap', notification });
    // With empty data, title and body fall back to the notification's own fields. In the call
    // before, the data's 'Promo' wins over 'System title'.
    plugin.listeners.get('pushNotificationActionPerformed')!({
      actionId: 'tap',
      notification: { id: '2', title: 'Only the system title', body: 'and body', data: {} },
    });
    expect(received).toEqual([notification.data]);
    expect(opened).toEqual([notification.data, { title: 'Only the system title', body: 'and body' }]);
  });

  it('registers the FCM token with the backend once allowed, and takes it off at sign-out', async () => {
    const zeru = zeruFake();
    const push = make(NativePushService, zeru);
    push.start(handlers().options);
    push.register();
    await settle();
    expect(zeru.pushDevice).toHaveBeenCalledWith({ platform: 'android', token: 'fcm-token-1' });
    // A token FCM renews later is registered too.
    plugin.listeners.get('registration')!({ value: 'fcm-token-2' });
    // No wait is needed: the listener calls the backend in the same step in which it receives the
    // token.
    expect(zeru.pushDevice).toHaveBeenLastCalledWith({ platform: 'android', token: 'fcm-token-2' });
    await push.unregister();
    expect(zeru.removePushDevice).toHaveBeenCalledWith('fcm-token-2');
    // Signed out: a renewed token stays on the phone.
    plugin.listeners.get('registration')!({ value: 'fcm-token-3' });
    // The two calls are for tokens 1 and 2. Signing out cleared the wanted flag, so token 3 is
    // stored but not sent.
    expect(zeru.pushDevice).toHaveBeenCalledTimes(2);
  });

  it('registers nothing when the owner refuses notifications, and a failing backend throws nothing', async () => {
    plugin.granted = 'denied';
    const zeru = zeruFake();
    const push = make(NativePushService, zeru);
    push.start(handlers().options);
    push.register();
    await settle();
    expect(zeru.pushDevice).not.toHaveBeenCalled();

    // Permission already granted skips the request, so the 'denied' answer set above no longer
    // matters. The backend's rejection has to be swallowed by the service, since an unhandled one
    // would fail the test run.
    plugin.receive = 'granted';
    zeru.pushDevice.mockRejectedValue({ status: 0, body: null });
    push.register();
    await settle();
    expect(zeru.pushDevice).toHaveBeenCalledTimes(1);
  });
});

describe('WebPushService', () => {
  const KEY = new Uint8Array(65).fill(4);
  // Turns the bytes into unpadded base64url, the form the service decodes: 65 bytes give 88 base64
  // characters, the last of them '=', so 87 remain.
  const KEY_TEXT = btoa(String.fromCharCode(...KEY))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  let subscription: {
    endpoint: string;
    options: { applicationServerKey: ArrayBuffer | null };
    toJSON: () => object;
    unsubscribe: ReturnType<typeof vi.fn>;
  } | null;
  let pushManager: { getSubscription: ReturnType<typeof vi.fn>; subscribe: ReturnType<typeof vi.fn> };
  let registerWorker: ReturnType<typeof vi.fn>;

  // The buffer is copied, so the service can only find two keys equal by comparing their bytes.
  function subscriptionFor(endpoint: string, key: Uint8Array) {
    return {
      endpoint,
      options: { applicationServerKey: key.buffer.slice(0) as ArrayBuffer },
      toJSON: () => ({ endpoint, keys: { p256dh: 'p256', auth: 'secret' } }),
      unsubscribe: vi.fn(async () => true),
    };
  }

  // The push manager fake reads the shared variable at call time. A subscription that a test
  // assigns later is therefore found, and one made by subscribe is still there for unregister.
  beforeEach(() => {
    subscription = null;
    pushManager = {
      getSubscription: vi.fn(async () => subscription),
      subscribe: vi.fn(async () => (subscription = subscriptionFor('https://push.example/new', KEY))),
    };
    registerWorker = vi.fn(async () => ({ pushManager }));
    vi.stubGlobal('navigator', { ...navigator, serviceWorker: { register: registerWorker } });
    vi.stubGlobal('Notification', { permission: 'default', requestPermission: vi.fn(async () => 'granted') });
    // Granting also has to change the permission field, because the service ignores the request's
    // return value and reads Notification.permission again afterwards.
    (Notification as unknown as { requestPermission: () => Promise<string> }).requestPermission = vi.fn(async () => {
      (Notification as unknown as { permission: string }).permission = 'granted';
      return 'granted';
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('registers its worker in a folder of its own, and subscribes with the backend key', async () => {
    const zeru = zeruFake();
    zeru.pushKey.mockResolvedValue({ status: 'success', vapidPublicKey: KEY_TEXT });
    const push = make(WebPushService, zeru);
    push.start(handlers().options);
    // The worker is registered during start itself, so this can be checked before any waiting.
    expect(registerWorker).toHaveBeenCalledWith('push-worker.js', { scope: 'push/' });
    push.register();
    await settle();
    expect(new Uint8Array(pushManager.subscribe.mock.calls[0]![0].applicationServerKey)).toEqual(KEY);
    expect(zeru.pushDevice).toHaveBeenCalledWith({
      platform: 'web',
      subscription: { endpoint: 'https://push.example/new', keys: { p256dh: 'p256', auth: 'secret' } },
    });

    await push.unregister();
    expect(zeru.removePushDevice).toHaveBeenCalledWith('https://push.example/new');
    expect(subscription!.unsubscribe).toHaveBeenCalled();
  });

  it('a start-up never prompts for permission; it subscribes only where permission was given before', async () => {
    const zeru = zeruFake();
    zeru.pushKey.mockResolvedValue({ status: 'success', vapidPublicKey: KEY_TEXT });
    const push = make(WebPushService, zeru);
    push.start(handlers().options);
    push.register({ ask: false });
    await settle();
    expect(Notification.requestPermission).not.toHaveBeenCalled();
    expect(zeru.pushDevice).not.toHaveBeenCalled();

    // Permission given earlier skips the prompt branch altogether, so ask: false no longer stops
    // the subscription.
    (Notification as unknown as { permission: string }).permission = 'granted';
    push.register({ ask: false });
    await settle();
    expect(Notification.requestPermission).not.toHaveBeenCalled();
    expect(zeru.pushDevice).toHaveBeenCalledTimes(1);
  });

  it('a subscription made for another key is replaced; without a key nothing is asked of the owner', async () => {
    const zeru = zeruFake();
    const push = make(WebPushService, zeru);
    push.start(handlers().options);
    push.register();
    await settle();
    expect(Notification.requestPermission).not.toHaveBeenCalled();
    expect(zeru.pushDevice).not.toHaveBeenCalled();

    // Both keys are 65 bytes long, so only their content, 9 against 4, tells them apart. The old
    // subscription is dropped and the fake's subscribe puts the new one in its place.
    const old = (subscription = subscriptionFor('https://push.example/old', new Uint8Array(65).fill(9)));
    zeru.pushKey.mockResolvedValue({ status: 'success', vapidPublicKey: KEY_TEXT });
    push.register();
    await settle();
    expect(old.unsubscribe).toHaveBeenCalled();
    expect(zeru.pushDevice).toHaveBeenCalledWith(
      expect.objectContaining({ subscription: expect.objectContaining({ endpoint: 'https://push.example/new' }) }),
    );
  });

  it('a notification the worker says was opened opens in the app; a received one does not', async () => {
    const push = make(WebPushService, zeruFake());
    const { opened, received, options } = handlers();
    push.start(options);
    // A channel object does not receive its own messages, so a second one with the same name plays
    // the worker.
    const worker = new BroadcastChannel(PUSH_CHANNEL);
    worker.postMessage({ type: 'received', payload: { title: 'Diam' } });
    worker.postMessage({ type: 'opened', payload: { title: 'Promo', body: 'Isi', bigPicture: '/p.jpg' } });
    // Delivery is asynchronous, hence the wait. 'received' was posted first, so it has arrived by
    // the time the opened payload is seen and needs no wait of its own.
    await vi.waitFor(() => expect(opened).toEqual([{ title: 'Promo', body: 'Isi', bigPicture: '/p.jpg' }]));
    expect(received).toEqual([{ title: 'Diam' }]);
    worker.close();
  });
});

describe('push helpers', () => {
  // '%7Bnot json' decodes to '{not json', which JSON.parse rejects; the helper turns that into
  // undefined, so a damaged address cannot stop the start-up.
  it.each([
    ['', undefined],
    ['#other', undefined],
    ['#push=' + encodeURIComponent(JSON.stringify({ title: 'A', body: 'B' })), { title: 'A', body: 'B' }],
    ['#push=%7Bnot json', undefined],
  ])('the launch address %j carries %j', (hash, payload) => {
    expect(launchPayload(hash)).toEqual(payload);
  });

  it('chooses FCM with the native layer, Web Push in a browser that has it, else nothing', () => {
    // The choice tests only whether a name is present, so empty objects are enough. The native
    // flag is looked at first and wins without the browser features; in a browser, one missing
    // feature, such as PushManager, already gives 'none'.
    const browser = (fields: object) =>
      ({ navigator: { serviceWorker: {} }, ...fields }) as unknown as typeof globalThis;
    const full = { PushManager: {}, BroadcastChannel: {}, Notification: {} };
    expect(pushServiceFor(true, browser({}))).toBe('native');
    expect(pushServiceFor(false, browser(full))).toBe('web');
    expect(pushServiceFor(false, browser({ BroadcastChannel: {}, Notification: {} }))).toBe('none');
    expect(pushServiceFor(false, { navigator: {} } as unknown as typeof globalThis)).toBe('none');
  });
});
