import type { TextKey } from '@/l10n/text_key';
import type { DriverRoles } from '@/models/driver_roles';

export interface DriverStatusRow {
  type: string;
  name: TextKey;
  active: boolean;
}

const TYPE_NAMES: Readonly<Record<string, TextKey>> = {
  intercity: 'driver_type_intercity',
  local: 'driver_type_local',
  marshrut: 'driver_type_marshrut',
};

/**
 * What the driver status chip says: nothing for a user without an approved driver type; else
 * the title, followed by the names of the types working now.
 */
export function driverStatusChip(roles: DriverRoles | null, tr: (key: TextKey) => string): { label: string; active: boolean; rows: DriverStatusRow[] } | null {
  if (roles === null || roles.approvedTypes.length === 0) return null;
  const rows = roles.approvedTypes.flatMap((type) => {
    const name = TYPE_NAMES[type];
    return name ? [{ type, name, active: roles.isActive(type) }] : [];
  });
  const activeNames = rows.filter((r) => r.active).map((r) => tr(r.name));
  const title = tr('driver_chip_title');
  return { label: activeNames.length > 0 ? [title, ...activeNames].join(' · ') : title, active: activeNames.length > 0, rows };
}
