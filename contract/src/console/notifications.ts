// Wire types of the console's notifications.

/** Who a notification goes to, as composed: outlet numbers arrive as text pasted or read from a CSV file. */
export type ConsoleNotificationAudienceInput =
  { kind: 'all' } | { kind: 'area'; area: string } | { kind: 'city'; city: string } | { kind: 'outlets'; text: string };

/** The audience as the lists show it (a list of outlets by its size). */
export type ConsoleNotificationAudience =
  | { kind: 'all' }
  | { kind: 'area'; area: string }
  | { kind: 'city'; city: string }
  | { kind: 'outlets'; count: number; unknown: number; inactive: number };

/** POST /notifications/audience: how many shops the audience holds now. */
export interface ConsoleNotificationPreview {
  /** Active shops that would get it. */
  count: number;
  /** Listed numbers that no outlet has. */
  unknown: string[];
  /** Listed outlets that are not active (they get nothing). */
  inactive: string[];
}

export interface ConsoleNotificationChoice {
  name: string;
  shops: number;
}

/** GET /notifications/audiences: the areas and cities to choose from, with their active shops. */
export interface ConsoleNotificationChoices {
  all: number;
  areas: ConsoleNotificationChoice[];
  cities: ConsoleNotificationChoice[];
}

/** POST /notifications/picture: a JPEG or PNG as a data: address. */
export interface ConsoleNotificationPictureRequest {
  data: string;
}

export interface ConsoleNotificationPictureReply {
  /** Server-relative address to send with the notification. */
  picture: string;
}

/** POST /notifications */
export interface ConsoleNotificationSendRequest {
  title: string;
  detail: string;
  picture?: string | null;
  audience: ConsoleNotificationAudienceInput;
  /** ISO time to send at; absent or null sends now. */
  send_at?: string | null;
  /** One key per composed notification: the same key again finds the first send. */
  idempotency_key: string;
}

export type ConsoleNotificationStatus = 'scheduled' | 'sending' | 'sent' | 'cancelled';

/** Devices a notification's push went to. */
export interface ConsoleNotificationReach {
  /** 'off': no push service was set up when it went out; 'none' and 'sending': the fan-out is still to come or under way. */
  state: 'off' | 'none' | 'sending' | 'done';
  devices: number;
  delivered: number;
  failed: number;
  /** Addresses the push service called dead; they are removed. */
  dropped: number;
}

export interface ConsoleNotification {
  id: number;
  title: string;
  detail: string;
  picture: string | null;
  audience: ConsoleNotificationAudience;
  status: ConsoleNotificationStatus;
  send_at: string;
  sent_at: string | null;
  cancelled_at: string | null;
  created_at: string;
  created_by: string | null;
  /** Inbox rows written. */
  inbox_count: number;
  /** Null until push counts are known. */
  push: ConsoleNotificationReach | null;
}

export interface ConsoleNotificationSendReply {
  notification: ConsoleNotification;
  /** The same key was sent before: this is that first notification, nothing was sent again. */
  repeated: boolean;
  unknown: string[];
  inactive: string[];
}

/** GET /notifications filters, besides paging (sort: created_at, send_at). */
export interface ConsoleNotificationQuery {
  status?: ConsoleNotificationStatus;
  q?: string;
}
