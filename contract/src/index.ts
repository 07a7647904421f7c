// Wire types of the Tokavi loyalty backend: the request bodies and replies of
// every operation, shared by the app and the server. Types only, besides the text
// limits that both sides check.
//
// Member names are the backend's own (snake_case, Indonesian, some upper case).
// Where a value may arrive as a number or as its text, the type says so.

export { TEXT_LIMITS } from './limits.ts';
export { isPhoneCreditNumber } from './phone-credit.ts';
export * from './console/index.ts';
export * from './operator.ts';
export * from './push.ts';

// ---------------------------------------------------------------------------
// Common shapes
// ---------------------------------------------------------------------------

/** A number, or the same number as decimal text. */
export type NumberLike = number | string;

/** The status texts that a refusing reply may carry besides "success". */
export type RefusalStatus = 'failed';

/** A reply that carries only a status and a message for the screen. */
export interface StatusReply {
  status: 'success' | RefusalStatus;
  message?: string;
}

/** A reply whose `data` is the payload of a read. */
export interface DataReply<T> {
  status: 'success';
  data: T;
}

/**
 * Error reply: malformed JSON or a failed schema (400), a rejected or missing
 * token (401), an unknown path (404), an oversize body (413), too many tries
 * (429), a fault of the server (500).
 */
export interface ErrorReply {
  status: 'error';
  message: string;
}

/** Header names of an authenticated request. */
export interface AuthHeaders {
  'Content-Type': 'application/json';
  /** The login token exactly as stored; empty before sign-in. */
  Authorization: string;
  /** The outlet number as stored; empty before sign-in. */
  outletid: string;
}

/**
 * Extra headers of a booking: the SMS code that the owner typed, and a key made once per
 * confirmation; a repeat with the same key answers with the first booking.
 */
export interface RedeemHeaders extends AuthHeaders {
  kodeotp: string;
  'Idempotency-Key'?: string;
}

// ---------------------------------------------------------------------------
// checkVersion: POST version
// ---------------------------------------------------------------------------

export interface VersionRequest {
  /** This build's number, e.g. "215". */
  version: NumberLike;
}

export interface VersionResult {
  /** "notValid" when this build may no longer be used; "valid" otherwise. */
  status: 'valid' | 'notValid';
  /** The version text that the login and profile screens show. */
  version: string;
  /** The explanation shown in the update alert. */
  message: string;
}

export interface VersionReply {
  status: 'success';
  data: VersionResult;
}

// ---------------------------------------------------------------------------
// login: POST auth/login
// ---------------------------------------------------------------------------

export interface LoginRequest {
  outlet_id: string;
  password: string;
}

export interface LoginData {
  zeru_token: string;
  outlet_id: string;
  store_name: string;
  city_name: string;
}

/** Wrong outlet or password: 401 with an ErrorReply. */
export interface LoginReply {
  status: 'success';
  data: LoginData;
}

// ---------------------------------------------------------------------------
// logout: POST auth/logout (authenticated, body {}): ends the session of the token
// ---------------------------------------------------------------------------

/** A token that is already refused gets 401 with an ErrorReply. */
export interface LogoutReply {
  status: 'success';
  message: string;
}

// ---------------------------------------------------------------------------
// getCekPeserta: GET user/getCekPeserta/<outlet>
// ---------------------------------------------------------------------------

/** An outlet of the programme's master data. */
export interface OutletRecord {
  KODE_OUTLET: string;
  NAMA_OUTLET: string;
  ALAMAT_TOKO: string;
  AREA: string;
  KOTA: string;
  TELP: string;
  HP: string;
}

export type CekPesertaReply =
  | { status: 'success'; data: OutletRecord }
  /** Unknown outlet, or one that already has an account: a message for the alert box. */
  | { status: RefusalStatus; data: string };

// ---------------------------------------------------------------------------
// register: POST user/registerMobile
// ---------------------------------------------------------------------------

export interface RegisterRequest {
  outlet_id: string;
  /** The password (at least 8 characters). */
  pass: string;
  phone: string;
  hp: string;
  /** Shown greyed out; the backend takes these from its master record. */
  area: string;
  kota: string;
  address: string;
  store: string;
}

export interface RegisterData extends LoginData {
  /** A welcome text; empty when there is none. */
  register_message?: string;
}

/**
 * A refusal's `err` covers a missing or wrong code of the `kodeotp` header too; `reason`
 * "wrong_code" says the same code may be typed again (a wrong try, not yet the fifth).
 */
export type RegisterReply =
  { status: 'success'; retdata: RegisterData } | { status: RefusalStatus; err: string; reason?: 'wrong_code' };

/** Headers of `register`: empty Authorization and outletid, and the code of sendOtpRegister. */
export type RegisterHeaders = RedeemHeaders;

// ---------------------------------------------------------------------------
// sendOtpRegister: POST user/sendOtpRegister (open): the registration code, sent by SMS to
// the mobile number of the outlet's master record (never to a number of the form)
// ---------------------------------------------------------------------------

export interface SendOtpRegisterRequest {
  outlet_id: string;
}

export interface SendOtpRegisterReply {
  /** "no_phone": the master record has no mobile number, so only staff can approve the registration. */
  status: 'success' | RefusalStatus | 'no_phone';
  message: string;
  /** The number the code went to, masked (e.g. 0812****7890). */
  no_hp?: string;
  /** Seconds until the code expires. */
  expires_in?: number;
  /** On a refusal for too many sends: seconds until a new send is allowed. */
  retry_after?: number;
  /** The code sent; present only when the server echoes codes (a setting). */
  OTP_Send?: string;
}

// ---------------------------------------------------------------------------
// registerRequest: POST user/registerRequest (open), body as register: a registration that
// staff approve, for an outlet without a mobile number or whose owner no longer has it
// ---------------------------------------------------------------------------

export interface RegisterRequestReply {
  status: 'success' | RefusalStatus;
  /** What happens next (the request is checked by staff), or why it was refused. */
  message: string;
}

// ---------------------------------------------------------------------------
// getdetailprofile: GET user/profile
// ---------------------------------------------------------------------------

export interface Profile {
  outlet_id: string;
  store_name: string;
  user_email: string;
  telephone: string;
  no_hp: string;
  ALAMAT_TOKO: string;
  area: string;
  city_name: string;
  /** "1" when the shop's OVO account is registered, "0" when not. */
  ovo_status_code: NumberLike;
  /** "1" when the shop's GoPay account is validated, "0" when not. */
  gopay_status_code: string;
  /** The redeem_code of the shop's dream gift, or null. */
  hadiah_impian: string | null;
  /** Whether the shop may still book redemptions. */
  is_active: boolean;
}

export type ProfileReply = DataReply<Profile>;

// ---------------------------------------------------------------------------
// getpengirimanbytoken: GET user/getAlamatPengiriman
// ---------------------------------------------------------------------------

/** The shop's stored gift delivery address; region fields hold names. */
export interface DeliveryAddress {
  nama_penerima: string;
  nama_jalan: string;
  no_rumah: string;
  kelurahan: string;
  kecamatan: string;
  kota: string;
  provinsi: string;
  kode_pos: NumberLike;
  no_telp: string;
}

/** `data` is null when the shop has no address on record. */
export interface DeliveryAddressReply {
  status: 'success';
  data: DeliveryAddress | null;
}

// ---------------------------------------------------------------------------
// changeProfile: POST user/changeProfile
// changePengiriman: POST user/changePengiriman
// changePassword: POST user/postChangePassword
// ---------------------------------------------------------------------------

export interface ChangeProfileRequest {
  email: string;
  telepon: string;
  /** Required. */
  hp: string;
  /** Required. */
  alamat: string;
}

export type ChangeProfileReply = StatusReply;

/** All eight required. */
export interface ChangePengirimanRequest {
  nama_penerima: string;
  nama_jalan: string;
  no_rumah: string;
  kelurahan: string;
  kecamatan: string;
  kota: string;
  kode_pos: NumberLike;
  no_telp: string;
}

export type ChangePengirimanReply = StatusReply;

export interface ChangePasswordRequest {
  passwordlama: string;
  passwordbaru: string;
  /** The new password repeated (the key is spelt so). */
  passworbaruulangi: string;
}

/** `retdata` is the message to show, for success and refusal alike. */
export interface ChangePasswordReply {
  status: 'success' | RefusalStatus;
  retdata: string;
}

// ---------------------------------------------------------------------------
// Dashboard reads
// ---------------------------------------------------------------------------

/** getslides: GET user/get_slides */
export interface Banner {
  id: number;
  promo_name: string;
  /** HTML text written by the programme. */
  promo_text: string;
  /** File name under assets/uploads/banner/. */
  picture_location: string;
}

export type SlidesReply = DataReply<Banner[]>;

/** getrpp: GET user/rpp_target */
export interface QuarterTarget {
  /** 1 to 4; the card reads "Target Q" + quarter. */
  quarter: NumberLike;
  year: NumberLike;
  target: NumberLike;
  achievement: NumberLike;
  /** Bonus points when the target is reached; null when none. */
  point: NumberLike | null;
  /** Never below 0. */
  sisa_target: NumberLike;
}

export type RppReply = DataReply<QuarterTarget>;

/** getTargetMontly: GET user/monthly_target */
export interface MonthlyTarget {
  month: NumberLike;
  year: NumberLike;
  target: NumberLike;
  achievement: NumberLike;
  bonus_point: NumberLike | null;
  remaining_target: NumberLike;
}

export type MonthlyTargetReply = DataReply<MonthlyTarget[]>;

/** getSpecialProgram: GET user/profile/special_program; values shown exactly as sent. */
export interface SpecialProgram {
  code: string;
  target_text: string;
  target_value: string;
  achievement_text: string;
  achievement_value: string;
  achievement_point_text: string;
  achievement_point_value: string;
  remain_target_text: string;
  remain_target_value: string;
}

export type SpecialProgramReply = DataReply<SpecialProgram[]>;

/** getPopup: GET user/popup */
export interface Popup {
  url: string;
  content_type: 'image' | 'youtube' | string;
  description: string | null;
}

/** `data` is null when no pop-up is active. */
export interface PopupReply {
  status: 'success';
  data: Popup | null;
}

/** getpoint: GET outlet/latest_point */
export interface PointData {
  /** The current points year's balance after redemptions. */
  latest_point: NumberLike;
  /** The same balance, read by the reward catalogue. */
  cur_point_year: NumberLike;
  last_year_point: NumberLike;
  /** Whether the dashboard shows last year's line. */
  show_dual_point: boolean | NumberLike;
  point_year: NumberLike;
}

export type PointReply = DataReply<PointData>;

// ---------------------------------------------------------------------------
// getInfoPenjualan: GET outlet/info_penjualan
// ---------------------------------------------------------------------------

export interface InvoiceEntry {
  invoice_no: string;
  /** ISO date, e.g. "2026-10-03". */
  invoice_date: string;
  invoice_amount: NumberLike;
  /** Basic points; below 0 for a return; null when none. */
  expected_invoice_reward: NumberLike | null;
  /** Promotion points; null when none. */
  expected_invoice_addt_reward: NumberLike | null;
}

export interface InfoPenjualan {
  quarter: NumberLike;
  year: NumberLike;
  total_belanja: NumberLike;
  last_point_quarter: InvoiceEntry[];
}

export type InfoPenjualanReply = DataReply<InfoPenjualan>;

// ---------------------------------------------------------------------------
// Rewards: getreward (GET redeem_item/list), getRewardCategory
// (GET redeem_item/category/list), getRewardByCategory (POST redeem_item/list)
// ---------------------------------------------------------------------------

export interface RewardItem {
  redeem_code: string;
  gift_name: string;
  gift_desc: string;
  /** Points that one unit costs. */
  point: NumberLike;
  /** File name under assets/uploads/redeem/; empty when none. */
  pict_location: string;
  /** File name of the manual under assets/uploads/itinerary/; null when none. */
  gift_note: string | null;
  /** 1 for an e-wallet top-up, 0 for goods and phone credit. */
  is_ewallet: NumberLike;
  /** 1 OVO, 2 GoPay, 3 phone credit; null for goods. */
  vendor_code: NumberLike | null;
  /** 1 for a GoPay top-up, else 0. */
  is_gopay: NumberLike;
  category_id: NumberLike;
  category_name: string;
}

export type RewardListReply = DataReply<RewardItem[]>;

export interface RewardCategory {
  id: NumberLike;
  name: string;
}

export type RewardCategoryReply = DataReply<RewardCategory[]>;

export interface RewardByCategoryRequest {
  /** A category's id, or "0" for all categories. */
  category_id: NumberLike;
  is_pilot: NumberLike;
}

// ---------------------------------------------------------------------------
// sendotp: GET user/sendOtp/<phone>
// ---------------------------------------------------------------------------

export interface SendOtpReply {
  status: 'success' | RefusalStatus;
  message: string;
  /** The code sent; present only when the server echoes codes (a setting). */
  OTP_Send?: string;
  /** Seconds until the code expires. */
  expires_in?: number;
  /** On a refusal for too many sends: seconds until a new send is allowed. */
  retry_after?: number;
}

// ---------------------------------------------------------------------------
// checkotp: POST user/checkOtp, the typed code checked without spending it
// ---------------------------------------------------------------------------

export interface CheckOtpRequest {
  kodeotp: NumberLike;
}

/**
 * "success": the code is right and stays live for the booking. "failed" with `reason`:
 * "wrong" (another try is allowed while `tries_left` > 0), "expired", or "void" (worn out by
 * wrong tries, replaced, spent or never sent): a new code is needed.
 */
export interface CheckOtpReply {
  status: 'success' | RefusalStatus;
  message: string;
  reason?: 'wrong' | 'expired' | 'void';
  tries_left?: number;
}

// ---------------------------------------------------------------------------
// Bookings: POST redeem/process/<reward code>/<points>, header kodeotp
// ---------------------------------------------------------------------------

/** exchangerewardGiftEwallet: an e-wallet top-up or phone credit. */
export interface RedeemEwalletRequest {
  /** E-wallet: the shop's mobile number; phone credit: the number to top up. */
  no_telp: string;
  is_pilot: NumberLike;
}

/** exchangerewardGiftZeru2: goods delivered to an address; region fields hold names. */
export interface RedeemGiftRequest {
  nama_penerima: string;
  nama_jalan: string;
  no_rumah: string;
  kelurahan: string;
  kecamatan: string;
  kota: string;
  provinsi: string;
  kode_pos: NumberLike;
  no_telp: string;
}

/**
 * "success": booked; "salah": the shop is no longer active; "pilot": the
 * GoPay limit per day is reached; "failed": any other refusal (see message).
 */
export type RedeemStatus = 'success' | 'salah' | 'pilot' | RefusalStatus;

export interface RedeemReply {
  status: RedeemStatus;
  message: string;
  /** The redemption number, on success. */
  redeem_no?: string;
  /** The balance after the booking, on success. */
  balance?: number;
}

// ---------------------------------------------------------------------------
// clearnotif: POST user/notification/reset, body []
// getnotif: GET user/notification
// ---------------------------------------------------------------------------

export type ClearNotifRequest = [];

export interface ClearNotifReply {
  status: 'success';
  message: string;
  /** How many notifications were marked read. */
  cleared: number;
}

export interface NotificationRecord {
  id: number;
  notification_title: string;
  notification_detail: string;
  /** ISO 8601 time. */
  created_at: string;
  is_read: boolean;
}

export interface NotificationReply {
  status: 'success';
  data: NotificationRecord[];
  unread: number;
}

// ---------------------------------------------------------------------------
// Regions: each reply body is the bare list
// ---------------------------------------------------------------------------

export interface ProvinceEntry {
  province_code: string;
  province_name: string;
}

export interface CityEntry {
  city_code: string;
  city_name: string;
}

export interface DistrictEntry {
  district_code: string;
  district_name: string;
}

export interface SubdistrictEntry {
  subdistrict_code: string;
  subdistrict_name: string;
}

export interface PostalCodeEntry {
  /** Five digits. */
  postal_code: NumberLike;
}

export type ProvinceReply = ProvinceEntry[];
export type CityReply = CityEntry[];
export type DistrictReply = DistrictEntry[];
export type SubdistrictReply = SubdistrictEntry[];
export type PostalCodeReply = PostalCodeEntry[];

// ---------------------------------------------------------------------------
// checkRegGopay: GET checkAccountGoPay
// ---------------------------------------------------------------------------

export interface CheckGopayReply {
  /**
   * checkRegGopay: "OK" when the shop's number has a GoPay account (nothing is validated yet).
   * confirmRegGopay: "OK" when the shop is now validated for that number.
   */
  status: 'OK' | 'NOT_FOUND' | RefusalStatus;
  /** The number that the check used. */
  no_toko: string;
  message: string;
}

/** confirmRegGopay: POST confirmAccountGoPay, the owner's "Yes" to the number checked. */
export interface ConfirmGopayRequest {
  /** The number the check showed; refused when the shop's number is no longer it. */
  no_toko: string;
}

// ---------------------------------------------------------------------------
// gethistoryhadiah: GET user/getHistoryHadiah
// ---------------------------------------------------------------------------

export interface HistoryHadiahEntry {
  /** null for goods; 1 OVO, 2 GoPay, 3 phone credit. */
  vendor_code: NumberLike | null;
  /** The reward's gift_name. */
  JENIS_HADIAH: string;
  redeem_no: string;
  QTY: NumberLike;
  redeem_date: string;
  delivery_date: string | null;
  NAMA_PENERIMA: string | null;
  NO_HP: string | null;
  ALAMAT_PENGIRIMAN: string | null;
  /** null (verifying), "FRAUD", "Fraud", "CANCEL", "DONE" or another text. */
  status_halvorn: string | null;
  reason: string | null;
  orderId: string | null;
  /** null, "Order Dalam Proses", "Order Terkirim", "Redeem Gagal" or another text. */
  status_blibli: string | null;
  logisticProductName: string | null;
  airwayBillNumber: string | null;
  recipientName: string | null;
  recipientRelation: string | null;
  /** ISO 8601 time of receipt. */
  recipientTimeStamp: string | null;
  /** "PU", "D ", "DF", "P " or null. */
  orderStatus: string | null;
  points: NumberLike;
}

export interface HistoryHadiahReply {
  status: 'success';
  /** "Tidak ada" when the shop has made no redemption. */
  data: HistoryHadiahEntry[] | 'Tidak ada';
}

// ---------------------------------------------------------------------------
// Dream gift and wish list
// ---------------------------------------------------------------------------

/** saveHadiahImpian: POST user/hadiahImpian */
export interface HadiahImpianRequest {
  item_code: string;
}

export type HadiahImpianReply = StatusReply;

/** getWhislist: GET user/whislist */
export interface WhislistState {
  /** Set when the shop has sent a wish this month; null when it may send one. */
  kode_hadiah: string | null;
  whislist: string | null;
  /** The month, "YYYY-MM". */
  period: string;
}

export type WhislistReply = DataReply<WhislistState>;

/** postWhislist: POST user/whislist */
export interface WhislistRequest {
  whislist: string;
}

export type PostWhislistReply = StatusReply;

// ---------------------------------------------------------------------------
// Legacy API, token in the path: getPajang, uploadPajang, getqa, tanyaadmin
// ---------------------------------------------------------------------------

export interface PajangRecord {
  /** File name under assets/uploads/fotoPajang/. */
  data_foto: string;
  upload_date: string;
}

/** getPajang: `retdata` is empty when no photo was sent this month. */
export interface PajangReply {
  status: 'success';
  retdata: PajangRecord[];
}

export interface UploadPajangRequest {
  /** "data:image/jpeg;base64," followed by the photo. */
  txtPajang: string;
  /** The same data URL. */
  imgbase64: string;
}

export type UploadPajangReply = StatusReply;

export interface AnswerRecord {
  /** HTML text of the admin. */
  admin_message: string;
  /** File name under assets/uploads/attach_jawab/; "-" or empty when none. */
  attachment_path: string;
}

export interface QuestionRecord {
  id: number;
  /** The question as HTML text (what the shop typed, escaped). */
  user_message: string;
  /** File name under assets/uploads/attach_tanya/; empty when none. */
  attch: string;
  created_at: string;
  QA_Jawab: AnswerRecord[];
}

export interface QaReply {
  status: 'success';
  data: QuestionRecord[];
}

export interface TanyaAdminRequest {
  desc: string;
  /** Bare Base64 JPEG without prefix; empty when no photo. */
  imgbase64: string;
}

export type TanyaAdminReply = StatusReply;

// ---------------------------------------------------------------------------
// postSaran: POST user/saran
// ---------------------------------------------------------------------------

export interface SaranRequest {
  txtsaran: string;
}

export type SaranReply = StatusReply;

// ---------------------------------------------------------------------------
// Server routes outside the app's operations
// ---------------------------------------------------------------------------

/** GET /api/health */
export interface HealthReply {
  status: 'ok';
}

/** GET /api/demo/outbox (demo mode only), newest first. */
export interface DemoOutboxMessage {
  phone: string;
  text: string;
  /** The 5-digit code of an OTP message, else null. */
  code: string | null;
  created_at: string;
}

export interface DemoOutboxReply {
  data: DemoOutboxMessage[];
}

/** POST /api/demo/revoke/<outlet> (demo mode only). */
export interface DemoRevokeReply {
  status: 'success';
  revoked: number;
}

/** POST /api/demo/shop (demo mode only): a new active shop with points, for a test of its own. */
export interface DemoShopReply {
  status: 'success';
  outlet_id: string;
  no_hp: string;
  points: number;
}

/** POST /api/demo/expireOtp/<outlet> (demo mode only): the shop's live code expires now. */
export interface DemoExpireOtpReply {
  status: 'success';
  expired: number;
}
