// The settings the admin changes on the settings screen. Each one is read and written by its own
// domain's functions (which check the value), so a rule never lives twice; this file only lists
// them for the screen and audits each change in the transaction that makes it.
import type { Kysely } from 'kysely';
import type { ConsoleSetting } from '@tokavi/contract';
import type { Database, Db } from '../db/database.ts';
import {
  adjustmentSettings,
  APPROVAL_THRESHOLD_SETTING,
  DEFAULT_APPROVAL_THRESHOLD,
  MAX_ADJUSTMENT,
  writeApprovalThreshold,
} from './adjustments.ts';
import { audit, type Actor } from './audit.ts';
import { lockSetting } from './settings.ts';
import {
  DEFAULT_REUSE_DISTANCE,
  MATCH_CEILING,
  REUSE_DISTANCE_SETTING,
  reuseDistance,
  setReuseDistance,
} from './photo-hash.ts';
import { DUAL_POINT_SETTING, dualPointShown, setDualPointShown } from './targets.ts';

export const UNKNOWN_SETTING = 'Pengaturan tidak dikenal.';

interface SettingEntry extends Omit<ConsoleSetting, 'value'> {
  read(db: Db): Promise<number | boolean>;
  /** Checks and writes the value (a refusal carries status 400 and its message); returns it. */
  write(db: Db, value: unknown): Promise<number | boolean>;
}

const SETTINGS: readonly SettingEntry[] = [
  {
    key: APPROVAL_THRESHOLD_SETTING,
    label: 'Batas persetujuan penyesuaian poin',
    description:
      'Penyesuaian poin yang jumlahnya (tambah atau kurang) melebihi batas ini menunggu persetujuan admin lain sebelum dibukukan. 0 berarti setiap penyesuaian menunggu persetujuan.',
    kind: 'integer',
    default: DEFAULT_APPROVAL_THRESHOLD,
    unit: 'poin',
    min: 0,
    max: MAX_ADJUSTMENT,
    read: async (db) => (await adjustmentSettings(db)).approvalThreshold,
    write: writeApprovalThreshold,
  },
  {
    key: REUSE_DISTANCE_SETTING,
    label: 'Jarak kemiripan foto display',
    description:
      'Foto display yang berbeda paling banyak sekian bit dari foto toko lain atau dari foto toko yang sama di bulan sebelumnya ditandai "mungkin dipakai ulang". Makin kecil, makin mirip foto yang ditandai.',
    kind: 'integer',
    default: DEFAULT_REUSE_DISTANCE,
    unit: 'bit',
    min: 0,
    max: MATCH_CEILING,
    read: reuseDistance,
    write: setReuseDistance,
  },
  {
    key: DUAL_POINT_SETTING,
    label: 'Tampilkan poin tahun lalu',
    description:
      'Beranda aplikasi toko menampilkan saldo poin tahun poin lalu di samping saldo tahun ini (misalnya selama masa penukaran poin tahun lalu).',
    kind: 'boolean',
    default: false,
    unit: null,
    min: null,
    max: null,
    read: dualPointShown,
    write: setDualPointShown,
  },
];

function entryOf(key: string): SettingEntry {
  const entry = SETTINGS.find((setting) => setting.key === key);
  if (!entry) throw Object.assign(new Error(UNKNOWN_SETTING), { statusCode: 404 });
  return entry;
}

async function withValue(db: Db, { read: _read, write: _write, ...setting }: SettingEntry): Promise<ConsoleSetting> {
  return { ...setting, value: await _read(db) };
}

export async function listSettings(db: Db): Promise<ConsoleSetting[]> {
  return Promise.all(SETTINGS.map((entry) => withValue(db, entry)));
}

/** Changes one setting; an unchanged value writes no audit row. Unknown key 404, bad value 400. */
export async function changeSetting(
  db: Kysely<Database>,
  actor: Actor,
  key: string,
  value: unknown,
): Promise<ConsoleSetting> {
  const entry = entryOf(key);
  return db.transaction().execute(async (trx) => {
    await lockSetting(trx, key);
    const before = await entry.read(trx);
    const after = await entry.write(trx, value);
    if (after !== before) {
      await audit(trx, actor, {
        action: 'setting.change',
        target: `setting:${key}`,
        before: { value: before },
        after: { value: after },
      });
    }
    return withValue(trx, entry);
  });
}
