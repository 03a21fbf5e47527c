import type { DriverRoles } from '@/models/driver_roles';

const DRIVER_TYPES = ['intercity', 'local', 'marshrut'] as const;

/**
 * The label of the active roles strip, or null when no role is at work: one driver type or
 * several joined by "+", the courier alone, both, or just their number above three.
 */
export function activeRolesLabel(roles: DriverRoles, translate: (key: string) => string): string | null {
  const held = DRIVER_TYPES.filter((type) => roles.approvedTypes.includes(type));
  const active = held.filter((type) => roles.isActive(type));
  const count = active.length + (roles.courierOnline ? 1 : 0);
  if (count === 0) return null;
  if (count > 3) return translate('role_strip_many').split('{n}').join(String(count));
  if (active.length === 0) return translate('role_strip_courier');
  const parts = active.map((type) => translate(`role_type_${type}`)).join('+');
  return translate(roles.courierOnline ? 'role_strip_courier_driver' : 'role_strip_driver').split('{parts}').join(parts);
}
