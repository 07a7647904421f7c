// The typed tables and the database handle: PGlite embedded, or PostgreSQL when a URL is given.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import {
  Kysely,
  PostgresDialect,
  type ColumnType,
  type Generated,
  type GeneratedAlways,
  type Insertable,
  type Selectable,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { StaffRole } from '@tokavi/contract';
import { PgliteSessionDialect } from './pglite-dialect.ts';
import { lockDataDir } from './data-dir-lock.ts';
import { openPgliteSession, TYPE_PARSERS, type PgliteSession, type PgliteThread } from './pglite-session.ts';

type Timestamp = Generated<Date>;

export interface ProgrammeSettingsTable {
  key: string;
  value: string;
}

export interface OutletsTable {
  kode_outlet: string;
  nama_outlet: string;
  alamat_toko: Generated<string>;
  area: Generated<string>;
  kota: Generated<string>;
  telp: Generated<string>;
  hp: Generated<string>;
  active: Generated<boolean>;
  created_at: Timestamp;
}

export interface AccountsTable {
  outlet_id: string;
  password_hash: string;
  user_email: Generated<string>;
  telephone: Generated<string>;
  no_hp: Generated<string>;
  alamat_toko: Generated<string>;
  ovo_registered: Generated<boolean>;
  gopay_validated: Generated<boolean>;
  gopay_number: string | null;
  dream_gift_code: string | null;
  registered_at: Timestamp;
  password_changed_at: Timestamp;
}

export interface SessionsTable {
  id: Generated<number>;
  outlet_id: string;
  token_hash: string;
  created_at: Timestamp;
  revoked_at: Date | null;
  last_used_at: Timestamp;
}

export interface LoginAttemptsTable {
  id: Generated<number>;
  outlet_id: string;
  address: string;
  created_at: Timestamp;
}

export interface RegistrationRequestsTable {
  id: Generated<number>;
  outlet_id: string;
  password_hash: string;
  telephone: Generated<string>;
  no_hp: Generated<string>;
  requested_from: Generated<string>;
  created_at: Timestamp;
  decision: 'approved' | 'rejected' | null;
  decided_at: Date | null;
  decided_by: string | null;
}

export interface DeliveryAddressesTable {
  outlet_id: string;
  nama_penerima: string;
  nama_jalan: string;
  no_rumah: string;
  kelurahan: string;
  kecamatan: string;
  kota: string;
  provinsi: Generated<string>;
  kode_pos: string;
  no_telp: string;
  updated_at: Timestamp;
}

export interface InvoicesTable {
  id: Generated<number>;
  outlet_id: string;
  invoice_no: string;
  /** "YYYY-MM-DD" */
  invoice_date: string;
  invoice_amount: number;
  /** A return: the invoice it returns (its amount is negative). */
  return_of: Generated<number | null>;
}

export type EarningRounding = 'floor' | 'round' | 'ceil';

/** A version of the basic rate, in force from `valid_from` until the next version's day. */
export interface EarningBasicRulesTable {
  id: Generated<number>;
  rupiah_per_point: number;
  rounding: EarningRounding;
  /** "YYYY-MM-DD" */
  valid_from: string;
  created_by: number | null;
  created_by_email: string;
  created_at: Timestamp;
}

export type EarningPromotionMode = 'multiplier' | 'fixed';

export interface EarningPromotionsTable {
  id: Generated<number>;
  name: string;
  starts_on: string;
  ends_on: string;
  /** Only this area's outlets; null for all. */
  area: string | null;
  /** Only these outlets; null for all. */
  outlets: string[] | null;
  mode: EarningPromotionMode;
  /** multiplier: percent of the basic points; fixed: points per invoice. */
  value: number;
  active: Generated<boolean>;
  created_by: number | null;
  created_by_email: string;
  created_at: Timestamp;
  ended_by: number | null;
  ended_by_email: string | null;
  ended_at: Date | null;
}

export type LedgerKind = 'basic' | 'promo' | 'return' | 'bonus' | 'redeem' | 'refund' | 'adjust';

export interface PointLedgerTable {
  id: Generated<number>;
  outlet_id: string;
  kind: LedgerKind;
  points: number;
  points_year: number;
  reference: string;
  invoice_id: number | null;
  redemption_id: number | null;
  display_photo_id: number | null;
  reason: Generated<string>;
  created_at: Timestamp;
}

export interface QuarterTargetsTable {
  outlet_id: string;
  year: number;
  quarter: number;
  target: number;
  bonus_point: number | null;
}

export interface MonthlyTargetsTable {
  outlet_id: string;
  year: number;
  month: number;
  target: number;
  bonus_point: number | null;
}

export interface SpecialProgramsTable {
  id: Generated<number>;
  outlet_id: string;
  year: number;
  quarter: number;
  code: string;
  target: number;
  achievement: Generated<number>;
  bonus_point: Generated<number>;
  sort_order: Generated<number>;
}

export type PeriodCloseKind = 'quarter' | 'month' | 'program';
export type PeriodCloseState = 'queued' | 'running' | 'done' | 'failed';

/** A close of a period: each outlet that reached its target gets its bonus once. */
export interface PeriodClosesTable {
  id: Generated<number>;
  /** "2026-Q4" (a quarter and its programmes) or "2026-11" (a month). */
  period: string;
  kind: PeriodCloseKind;
  state: PeriodCloseState;
  outlets_total: Generated<number>;
  /** Outlets up to this one are through (committed with their bonus rows). */
  last_outlet: string | null;
  outlets_done: Generated<number>;
  outlets_reached: Generated<number>;
  outlets_rewarded: Generated<number>;
  points: Generated<number>;
  error: string | null;
  created_by: number | null;
  created_by_email: string;
  created_at: Timestamp;
  started_at: Date | null;
  finished_at: Date | null;
}

export interface BannersTable {
  id: Generated<number>;
  promo_name: string;
  promo_text: string;
  picture_location: string;
  sort_order: Generated<number>;
  starts_on: string | null;
  ends_on: string | null;
  active: Generated<boolean>;
  idempotency_key: Generated<string | null>;
}

export interface PopupsTable {
  id: Generated<number>;
  url: string;
  content_type: string;
  description: string | null;
  starts_on: string | null;
  ends_on: string | null;
  active: Generated<boolean>;
  idempotency_key: Generated<string | null>;
}

export interface RewardCategoriesTable {
  id: Generated<number>;
  name: string;
  sort_order: Generated<number>;
}

export type RewardKind = 'goods' | 'ewallet' | 'pulsa';

export interface RewardsTable {
  redeem_code: string;
  category_id: number;
  gift_name: string;
  gift_desc: Generated<string>;
  point: number;
  pict_location: Generated<string>;
  gift_note: string | null;
  kind: RewardKind;
  vendor_code: number | null;
  nominal: number | null;
  active: Generated<boolean>;
  sort_order: Generated<number>;
  /** Units still to be booked; null: no limit. */
  stock: Generated<number | null>;
  /** Units one shop may hold (refunded ones not counted); null: no limit. */
  shop_limit: Generated<number | null>;
  /** "YYYY-MM-DD", inclusive; null: open. */
  active_from: Generated<string | null>;
  active_to: Generated<string | null>;
  /** Offered to the pilot edition of the app only. */
  pilot: Generated<boolean>;
  updated_at: Timestamp;
}

export interface RedemptionsTable {
  id: number;
  redeem_no: string;
  outlet_id: string;
  reward_code: string;
  kind: RewardKind;
  vendor_code: number | null;
  qty: number;
  points: number;
  created_at: Timestamp;
  nama_penerima: string | null;
  no_hp: string | null;
  alamat_pengiriman: string | null;
  target_phone: string | null;
  status_halvorn: string | null;
  reason: string | null;
  order_id: string | null;
  status_blibli: string | null;
  logistic_product_name: string | null;
  airway_bill_number: string | null;
  recipient_name: string | null;
  recipient_relation: string | null;
  recipient_time_stamp: Date | null;
  order_status: string | null;
  delivered_at: Date | null;
  updated_at: Timestamp;
  /** The client's key of the confirmation that booked it; a repeat finds this booking. */
  idempotency_key: string | null;
  /** Top-ups: how often the provider gave no clear answer, and when it was last asked. */
  topup_tries: Generated<number>;
  topup_tried_at: Generated<Date | null>;
  /** Units it took from the reward's stock: a refund gives back these. */
  stock_taken: Generated<number>;
  /** Derived by the database from the fields above (see domain/fulfilment.ts). */
  fulfilment_state: GeneratedAlways<FulfilmentState>;
}

export type FulfilmentState =
  'verify' | 'process' | 'shipped' | 'delivered' | 'cancelled' | 'fraud' | 'failed' | 'waiting' | 'pending';

/** Every state a redemption entered: written by a trigger on redemptions. */
export interface RedemptionEventsTable {
  id: Generated<number>;
  redemption_id: number;
  state: FulfilmentState;
  staff_id: number | null;
  actor: string;
  detail: Generated<Record<string, string>>;
  created_at: Timestamp;
}

/** A job that one process at a time may run holds its row until `expires_at`. */
export interface JobLeasesTable {
  name: string;
  holder: string;
  expires_at: Date;
}

export interface OtpCodesTable {
  id: Generated<number>;
  outlet_id: string;
  phone: string;
  code_hash: string;
  salt: string;
  created_at: Timestamp;
  expires_at: Date;
  tries: Generated<number>;
  used_at: Date | null;
  voided_at: Date | null;
  purpose: Generated<CodePurpose>;
}

/** What an SMS code proves: a redemption, a registration, or a change of the mobile number. */
export type CodePurpose = 'redeem' | 'register' | 'phone';

export interface SmsOutboxTable {
  id: Generated<number>;
  phone: string;
  text: string;
  code: string | null;
  created_at: Timestamp;
}

export interface WishesTable {
  id: Generated<number>;
  outlet_id: string;
  period: string;
  whislist: string;
  created_at: Timestamp;
  /** Marked handled in the console, and by whom. */
  handled_at: Generated<Date | null>;
  handled_by: Generated<number | null>;
}

export interface DisplayPhotosTable {
  id: Generated<number>;
  outlet_id: string;
  period: string;
  file_name: string;
  /** Size of the stored file; null on rows from before sizes were kept. */
  photo_bytes: number | null;
  created_at: Timestamp;
  /** 64-bit perceptual hash, written as decimal text (a JS number cannot hold it); null until hashed. */
  phash: string | null;
  hash_checked: Generated<boolean>;
  review_state: Generated<DisplayPhotoState>;
  review_reason: string | null;
  bonus_points: number | null;
  reviewed_by: number | null;
  reviewed_at: Date | null;
}

export type DisplayPhotoState = 'pending' | 'approved' | 'rejected';

export interface DisplayPhotoMatchesTable {
  photo_id: number;
  other_id: number;
  distance: number;
}

export interface QuestionsTable {
  id: Generated<number>;
  outlet_id: string;
  user_message: string;
  attch: string | null;
  /** Size of the attached photo; null without one (or on rows from before sizes were kept). */
  photo_bytes: number | null;
  created_at: Timestamp;
  /** When the first answer came (kept by a trigger on answers); null while unanswered. */
  answered_at: Generated<Date | null>;
}

export interface AnswersTable {
  id: Generated<number>;
  question_id: number;
  admin_message: string;
  attachment_path: string | null;
  created_at: Timestamp;
  /** The staff member who wrote it; null on answers from before the console. */
  staff_id: Generated<number | null>;
}

export interface NotificationsTable {
  id: Generated<number>;
  outlet_id: string;
  title: string;
  detail: string;
  created_at: Timestamp;
  read_at: Date | null;
  /** The console's message this row came from; null for rows written otherwise. */
  message_id: number | null;
}

export type NotificationMessageStatus = 'scheduled' | 'sending' | 'sent' | 'cancelled';

export interface NotificationMessagesTable {
  id: Generated<number>;
  title: string;
  detail: string;
  picture: string | null;
  /** The audience as composed (see domain/notification-messages.ts). */
  audience: unknown;
  send_at: Generated<Date>;
  sent_at: Date | null;
  status: NotificationMessageStatus;
  inbox_count: Generated<number>;
  created_by: number | null;
  created_at: Timestamp;
  cancelled_at: Date | null;
  idempotency_key: string | null;
}

export type QueuedJobState = 'created' | 'retry' | 'active' | 'completed' | 'failed';

/** The embedded database's job queue. */
export interface JobQueueTable {
  id: Generated<number>;
  name: string;
  data: unknown;
  state: Generated<QueuedJobState>;
  run_at: Generated<Date>;
  attempts: Generated<number>;
  max_attempts: number;
  locked_by: string | null;
  locked_until: Date | null;
  last_error: string | null;
  created_at: Timestamp;
  completed_at: Date | null;
}

export interface JobSchedulesTable {
  name: string;
  cron: string;
  time_zone: string;
  data: unknown;
  next_run_at: Date;
}

export interface SuggestionsTable {
  id: Generated<number>;
  outlet_id: string;
  txtsaran: string;
  created_at: Timestamp;
  /** Marked handled in the console, and by whom. */
  handled_at: Generated<Date | null>;
  handled_by: Generated<number | null>;
}

export interface ProvincesTable {
  code: string;
  name: string;
}

export interface RegenciesTable {
  code: string;
  province_code: string;
  name: string;
}

export interface DistrictsTable {
  code: string;
  regency_code: string;
  name: string;
}

export interface VillagesTable {
  code: string;
  district_code: string;
  name: string;
  postal_code: string;
  postal_code_demo: Generated<boolean>;
}

export type { StaffRole };

export interface StaffAccountsTable {
  id: Generated<number>;
  email: string;
  name: Generated<string>;
  role: StaffRole;
  password_hash: string;
  must_change_password: Generated<boolean>;
  totp_secret: string | null;
  totp_enabled: Generated<boolean>;
  totp_last_step: ColumnType<string | null, number | null | undefined, number | null>;
  active: Generated<boolean>;
  created_at: Timestamp;
  password_changed_at: Timestamp;
  last_sign_in_at: Date | null;
}

export interface StaffSessionsTable {
  id: Generated<number>;
  staff_id: number;
  token_hash: string;
  csrf_token: string;
  stage: Generated<'full' | 'password' | 'totp'>;
  created_at: Timestamp;
  last_used_at: Timestamp;
  revoked_at: Date | null;
}

export interface StaffLoginAttemptsTable {
  id: Generated<number>;
  email: string;
  address: string;
  created_at: Timestamp;
}

export interface AuditLogTable {
  id: Generated<number>;
  staff_id: number | null;
  staff_email: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
  created_at: Timestamp;
}

export type PushPlatform = 'android' | 'ios' | 'web';

export interface PushDevicesTable {
  id: Generated<number>;
  outlet_id: string;
  session_id: number | null;
  platform: PushPlatform;
  address: string;
  p256dh: string | null;
  auth: string | null;
  created_at: Timestamp;
  last_seen_at: Timestamp;
}

export interface PushDeliveriesTable {
  message_id: number;
  state: 'off' | 'sending' | 'done';
  devices: Generated<number>;
  delivered: Generated<number>;
  failed: Generated<number>;
  dropped: Generated<number>;
  cursor: Generated<number>;
  retry: Generated<number[]>;
  runs: Generated<number>;
  started_at: Timestamp;
  finished_at: Date | null;
}

/** A points adjustment by staff; above the threshold it waits for a second admin. */
export interface PointAdjustmentsTable {
  id: Generated<number>;
  outlet_id: string;
  points: number;
  points_year: number;
  reason: string;
  status: 'pending' | 'approved' | 'rejected';
  needs_approval: boolean;
  requested_by: number;
  requested_by_email: string;
  requested_at: Timestamp;
  decided_by: number | null;
  decided_by_email: string | null;
  decided_at: Date | null;
  decision_note: string | null;
  idempotency_key: Generated<string | null>;
}

/** A text the SMS gateway did not take (never the text itself). */
export interface SmsFailuresTable {
  id: Generated<number>;
  phone: string;
  outlet_id: string | null;
  purpose: Generated<string>;
  error: string;
  created_at: Timestamp;
}

/** A key of the maker's systems for the operator API; only the secret's SHA-256 is kept. */
export interface ApiKeysTable {
  id: Generated<number>;
  name: string;
  prefix: string;
  secret_hash: string;
  /** The scopes it may write, as a JSON list. */
  scopes: unknown;
  created_by: number | null;
  created_by_email: string;
  created_at: Timestamp;
  revoked_at: Date | null;
  revoked_by: number | null;
  revoked_by_email: string | null;
  last_used_at: Date | null;
}

export type ImportStatus = 'uploading' | 'uploaded' | 'queued' | 'running' | 'done' | 'failed';

/** A file brought in through the console, and how far its job got. */
export interface ImportsTable {
  id: Generated<number>;
  kind: string;
  status: ImportStatus;
  file_name: string;
  bytes: Generated<number>;
  delimiter: Generated<string>;
  header: ColumnType<string[], string | undefined, string>;
  /** Per file column: the kind's column it fills, or null. */
  mapping: ColumnType<(string | null)[], string | undefined, string>;
  /** Records after the header that are through (committed with their writes). */
  records_done: Generated<number>;
  bytes_done: Generated<number>;
  inserted: Generated<number>;
  updated: Generated<number>;
  unchanged: Generated<number>;
  refused: Generated<number>;
  error: string | null;
  created_by: number | null;
  created_by_email: string;
  created_at: Timestamp;
  started_at: Date | null;
  finished_at: Date | null;
}

export interface ImportChunksTable {
  import_id: number;
  seq: number;
  data: Uint8Array;
}

export interface ImportRefusalsTable {
  id: Generated<number>;
  import_id: number;
  /** The file's line the record starts on (the header is line 1). */
  line: number;
  reason: string;
  raw: string;
}

/** The stored answer of an operator API write, under its key and idempotency key. */
export interface OperatorRequestsTable {
  id: Generated<number>;
  key_id: number;
  idempotency_key: string;
  request_hash: string;
  kind: string;
  status_code: number;
  response: unknown;
  created_at: Timestamp;
}

export interface Database {
  programme_settings: ProgrammeSettingsTable;
  outlets: OutletsTable;
  accounts: AccountsTable;
  sessions: SessionsTable;
  login_attempts: LoginAttemptsTable;
  registration_requests: RegistrationRequestsTable;
  delivery_addresses: DeliveryAddressesTable;
  invoices: InvoicesTable;
  earning_basic_rules: EarningBasicRulesTable;
  earning_promotions: EarningPromotionsTable;
  point_ledger: PointLedgerTable;
  quarter_targets: QuarterTargetsTable;
  monthly_targets: MonthlyTargetsTable;
  special_programs: SpecialProgramsTable;
  period_closes: PeriodClosesTable;
  banners: BannersTable;
  popups: PopupsTable;
  reward_categories: RewardCategoriesTable;
  rewards: RewardsTable;
  redemptions: RedemptionsTable;
  redemption_events: RedemptionEventsTable;
  job_leases: JobLeasesTable;
  otp_codes: OtpCodesTable;
  sms_outbox: SmsOutboxTable;
  wishes: WishesTable;
  display_photos: DisplayPhotosTable;
  display_photo_matches: DisplayPhotoMatchesTable;
  questions: QuestionsTable;
  answers: AnswersTable;
  notifications: NotificationsTable;
  suggestions: SuggestionsTable;
  provinces: ProvincesTable;
  regencies: RegenciesTable;
  districts: DistrictsTable;
  villages: VillagesTable;
  staff_accounts: StaffAccountsTable;
  staff_sessions: StaffSessionsTable;
  staff_login_attempts: StaffLoginAttemptsTable;
  audit_log: AuditLogTable;
  notification_messages: NotificationMessagesTable;
  job_queue: JobQueueTable;
  job_schedules: JobSchedulesTable;
  push_devices: PushDevicesTable;
  push_deliveries: PushDeliveriesTable;
  point_adjustments: PointAdjustmentsTable;
  sms_failures: SmsFailuresTable;
  api_keys: ApiKeysTable;
  operator_requests: OperatorRequestsTable;
  imports: ImportsTable;
  import_chunks: ImportChunksTable;
  import_refusals: ImportRefusalsTable;
}

export type Db = Kysely<Database> | Transaction<Database>;
export type Outlet = Selectable<OutletsTable>;
export type Account = Selectable<AccountsTable>;
export type Reward = Selectable<RewardsTable>;
export type Redemption = Selectable<RedemptionsTable>;
export type NewLedgerRow = Insertable<PointLedgerTable>;

export interface DatabaseOptions {
  /** PostgreSQL URL; without it PGlite is used. */
  databaseUrl?: string | undefined;
  /** Directory of the PGlite cluster; undefined keeps it in memory. */
  pgliteDir?: string | undefined;
  /** A dumped PGlite cluster to start from (tests start from a migrated one). */
  pgliteTemplate?: Blob | undefined;
  /** Where PGlite runs: a worker thread of its own (default), or the main thread. */
  pgliteThread?: PgliteThread | undefined;
  /** Schema to work in on PostgreSQL (tests use a fresh one). */
  searchPath?: string | undefined;
  poolSize?: number;
}

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: 'pglite' | 'postgres';
  /** PGlite only: the whole cluster as a tarball. */
  dump?: () => Promise<Blob>;
  close(): Promise<void>;
}

export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          TYPE_PARSERS[oid] ?? pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
      },
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: 'postgres', close: () => db.destroy() };
  }
  if (options.pgliteDir) mkdirSync(options.pgliteDir, { recursive: true });
  const unlock = options.pgliteDir ? lockDataDir(options.pgliteDir) : () => undefined;
  let session: PgliteSession;
  try {
    session = await openPgliteSession(
      { dataDir: options.pgliteDir, template: options.pgliteTemplate },
      options.pgliteThread ?? 'worker',
    );
  } catch (error) {
    unlock();
    throw error;
  }
  const db = new Kysely<Database>({ dialect: new PgliteSessionDialect(session) });
  const close = async () => {
    await db.destroy();
    unlock();
  };
  return { db, engine: 'pglite', dump: () => session.dump(), close };
}

export function pgliteDirIn(dataDir: string): string {
  return join(dataDir, 'pglite');
}
