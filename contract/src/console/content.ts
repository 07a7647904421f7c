// Wire types of the console's banners and pop-ups.

/** A banner as the console lists and edits it. */
export interface ContentBanner {
  id: number;
  promo_name: string;
  /** Sanitised HTML, as the app's banner detail shows it. */
  promo_text: string;
  /** File name under assets/uploads/banner/. */
  picture_location: string;
  /** Server-relative address of the picture. */
  picture: string;
  /** Lower comes first in the carousel. */
  sort_order: number;
  /** "YYYY-MM-DD", shown from that day on; null: from now. */
  starts_on: string | null;
  /** "YYYY-MM-DD", the last day shown; null: until switched off. */
  ends_on: string | null;
  active: boolean;
  /** In the app's carousel today. */
  showing: boolean;
}

export interface ContentBannerFields {
  promo_name: string;
  promo_text: string;
  sort_order: number;
  starts_on: string | null;
  ends_on: string | null;
  active: boolean;
}

/** POST /content/banners */
export interface ContentBannerCreate extends ContentBannerFields {
  /** A JPEG or PNG as a data: address. */
  picture: string;
  /** One key per filled-in form: the same key again finds the first banner. */
  idempotency_key: string;
}

/** PATCH /content/banners/:id: the fields to change; a picture replaces the old one. */
export type ContentBannerPatch = Partial<ContentBannerFields> & { picture?: string };

export type ContentPopupKind = 'image' | 'youtube';

/** A pop-up as the console lists and edits it. */
export interface ContentPopup {
  id: number;
  content_type: ContentPopupKind;
  /** The picture's server-relative address, or the video's embeddable address. */
  url: string;
  description: string | null;
  starts_on: string | null;
  ends_on: string | null;
  active: boolean;
  /** Active and inside its dates today. */
  showing: boolean;
  /** The one the app shows now: the newest that is showing. */
  current: boolean;
}

export interface ContentPopupFields {
  description: string | null;
  starts_on: string | null;
  ends_on: string | null;
  active: boolean;
}

/** POST /content/popups: a picture, or a video address on the allowed hosts. */
export interface ContentPopupCreate extends ContentPopupFields {
  content_type: ContentPopupKind;
  /** For "image": a JPEG or PNG as a data: address. */
  picture?: string;
  /** For "youtube": the video's address (a watch or short link becomes its embed address). */
  video_url?: string;
  idempotency_key: string;
}

/** PATCH /content/popups/:id: changing the kind needs its picture or address. */
export type ContentPopupPatch = Partial<ContentPopupFields> & {
  content_type?: ContentPopupKind;
  picture?: string;
  video_url?: string;
};

/** GET /content/popups/video-hosts: where a video may come from. */
export interface ContentVideoHosts {
  hosts: string[];
}

/** ?q= filters banners by name. */
export interface ContentBannerQuery {
  q?: string;
}
