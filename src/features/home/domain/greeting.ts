import type { UserModel } from '@/models/user_model';

/** What the greeting knows of the user without the cloud: the preferences the home controller keeps. */
export interface DeviceUser {
  readonly userName: string;
  readonly gender: string;
  readonly phone: string;
}

type Translate = (key: 'home_display_name_opa' | 'home_display_name_aka' | 'user_default_name') => string;

/**
 * The name the wallet card greets: the document's name (even an empty one, when there is a
 * document), else the device's; with a name, the polite form for the gender; without one, the
 * phone; else the default name.
 */
export function homeDisplayName(user: UserModel | null, device: DeviceUser, tr: Translate): string {
  const name = (user ? user.name : device.userName).trim();
  const phone = user && user.phone.trim() !== '' ? user.phone : device.phone;
  if (name !== '') {
    const gender = user && user.gender.trim() !== '' ? user.gender : device.gender;
    const key = gender.trim().toLowerCase() === 'female' ? 'home_display_name_opa' : 'home_display_name_aka';
    return tr(key).split('{name}').join(name);
  }
  if (phone.trim() !== '') return phone;
  return tr('user_default_name');
}

/** Today's date line, day and month as two digits, in the device's local time. */
export function homeTodayText(template: string, now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return template
    .split('{day}')
    .join(pad(now.getDate()))
    .split('{month}')
    .join(pad(now.getMonth() + 1))
    .split('{year}')
    .join(String(now.getFullYear()));
}
