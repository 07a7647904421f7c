// The console's areas and the roles that use them. The server checks every call; this table only
// decides what the menu offers and which pages open without a round trip to a refusal.
import type { StaffRole } from '@tokavi/contract';

export interface ConsoleArea {
  /** Route path under /console/ ('' is the start page). */
  path: string;
  label: string;
  /** Roles besides admin that use the area; admins use every area. */
  roles: readonly StaffRole[];
}

export const AREAS: readonly ConsoleArea[] = [
  { path: '', label: 'Beranda', roles: ['fulfilment', 'support', 'content'] },
  { path: 'redemptions', label: 'Penukaran', roles: ['fulfilment'] },
  { path: 'questions', label: 'Pertanyaan', roles: ['support'] },
  { path: 'suggestions', label: 'Saran', roles: ['support'] },
  { path: 'wishes', label: 'Wishlist', roles: ['support'] },
  { path: 'photos', label: 'Foto Display', roles: ['content'] },
  { path: 'notifications', label: 'Notifikasi', roles: ['support'] },
  { path: 'shops', label: 'Toko', roles: ['support'] },
  { path: 'catalogue', label: 'Katalog', roles: ['content'] },
  { path: 'content', label: 'Banner & Pop-up', roles: ['content'] },
  { path: 'earning-rules', label: 'Aturan Poin', roles: [] },
  { path: 'targets', label: 'Target', roles: [] },
  { path: 'imports', label: 'Impor Data', roles: ['content'] },
  { path: 'exports', label: 'Ekspor', roles: [] },
  { path: 'staff', label: 'Akun Staf', roles: [] },
  { path: 'api-keys', label: 'Kunci API', roles: [] },
  { path: 'audit', label: 'Log Audit', roles: [] },
  { path: 'settings', label: 'Pengaturan', roles: [] },
];

export const ROLE_LABELS: Record<StaffRole, string> = {
  admin: 'Admin',
  fulfilment: 'Pemenuhan',
  support: 'Layanan',
  content: 'Konten',
};

export function mayUse(role: StaffRole, area: ConsoleArea): boolean {
  return role === 'admin' || area.roles.includes(role);
}

export function areaAt(path: string): ConsoleArea | undefined {
  return AREAS.find((area) => area.path === path);
}
