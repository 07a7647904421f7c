// The push address of the signed-in shop's device.

export type PushPlatform = 'android' | 'ios' | 'web';

/** A browser's Web Push subscription, as PushSubscription.toJSON() gives it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** POST /api/user/pushDevice: an FCM token (android, ios) or a Web Push subscription (web). */
export interface PushDeviceRequest {
  platform: PushPlatform;
  token?: string;
  subscription?: WebPushSubscription;
}

export interface PushDeviceReply {
  status: 'success';
}

/** POST /api/user/pushDevice/remove: the FCM token or the subscription's endpoint. */
export interface PushDeviceRemoveRequest {
  address: string;
}

export interface PushDeviceRemoveReply {
  status: 'success';
  removed: boolean;
}

/** GET /api/user/pushKey: the VAPID public key (base64url) a browser subscribes with; null when web push is off. */
export interface PushKeyReply {
  status: 'success';
  vapidPublicKey: string | null;
}
