import { serverTimestamp } from '@/cloud/core/values';
import type { CloudDatabase } from '@/cloud/port';
import { debugLine, type DebugLog } from '@/core/geo/debug_line';
import { canonicalPhoneId } from '@/core/utils/formatters';

const PLACEHOLDER_WORDS = new Set(['фойдаланувчи', 'foydalanuvchi', 'foydalanuvçi', 'пользователь', 'user']);

/**
 * The name a video channel shows: blanks folded, and nothing for a name that is no name (an
 * "@handle", a bare phone number, a placeholder word).
 */
export function publicNameOf(name: string): string {
  const shown = name.replace(/\s+/g, ' ').trim();
  if (shown === '' || shown.startsWith('@')) return '';
  const bare = shown.replace(/[\s+\-()]/g, '');
  if (/^\d{7,}$/.test(bare)) return '';
  const lower = shown.toLowerCase();
  if (PLACEHOLDER_WORDS.has(lower) || PLACEHOLDER_WORDS.has(lower.split(' ')[0] ?? '')) return '';
  return shown;
}

/**
 * Keeps the public name of the user's video channel in step with the registered name. The video
 * feed owns `tv_public_profiles`; this writes only the name and its time, and never fails.
 */
export async function syncTvPublisherPublicName(db: CloudDatabase, storedPhone: string, name: string, userId: string, log: DebugLog): Promise<void> {
  try {
    const shown = publicNameOf(name);
    if (shown === '') return;
    const id = canonicalPhoneId(storedPhone.trim() !== '' ? storedPhone : userId);
    if (id.length < 9) return;
    await db.setDoc(db.doc(`tv_public_profiles/${id}`), { name: shown, updatedAt: serverTimestamp() }, { merge: true });
  } catch (error) {
    log(debugLine('syncTvPublisherPublicName: ', error));
  }
}
