/**
 * The vocabulary of push messages and outbox documents as the app reads it: a push is a map of
 * texts (`type`, `screen`, `tab` and ids). The backend, the outbox writers and every feature share
 * it; the push router decides where each opens.
 */
import type { PushMessage } from '@/cloud/protocol';

export type PushData = Readonly<Record<string, string>>;

/** Every id a push names a document or screen by. */
export const PUSH_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
/** A deal chat id: the product part, "_" and the buyer's phone digits. */
export const DEAL_CHAT_ID_PATTERN = /^[A-Za-z0-9_-]{1,104}_\d{11,15}$/;

/** A value as push data carries it: text, with nothing (null, absent) as the empty text. */
export function pushText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** Every value of a map turned into text (null as empty). */
export function pushTextMap(map: Readonly<Record<string, unknown>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(map)) out[key] = pushText(value);
  return out;
}

/** The data of a push message, every value as text. */
export function dataFromMessage(message: Pick<PushMessage, 'data'>): Record<string, string> {
  return pushTextMap(message.data ?? {});
}

/** The trimmed id under `key` when it is a valid id, else the empty text. */
export function pushId(data: PushData, key: string): string {
  const id = (data[key] ?? '').trim();
  return PUSH_ID_PATTERN.test(id) ? id : '';
}

const INTERCITY_PASSENGER_TYPES = new Set(['intercity_pickup_request', 'intercity_seats_update', 'intercity_departure_reminder', 'intercity_trip_completed', 'intercity_booking_cancelled']);

export function isIntercityPassengerType(type: string): boolean {
  return INTERCITY_PASSENGER_TYPES.has(type);
}

/** The screen and tab a type opens when the sender named none; first match wins. */
function defaultsFor(type: string): { screen?: string; tab?: string } {
  if (isIntercityPassengerType(type)) return { screen: 'intercity' };
  if (type === 'trip' || type === 'marshrut_request' || type === 'trip_accepted') return { screen: 'marshrut' };
  if (type.startsWith('order')) return { screen: 'news', tab: 'orders' };
  if (type === 'market_ad_published' || type === 'market_ad_moderation') return { screen: 'my_ads' };
  if (type === 'ad_published' || type === 'ad_moderation') return { screen: 'jobs' };
  if (type === 'sell_offer' || type === 'identity' || type === 'general') return { screen: 'news', tab: 'messages' };
  if (type === 'seller_pickup') return { screen: 'seller_pos' };
  if (type === 'support_chat') return { screen: 'chat' };
  if (type === 'relative_registered' || type === 'relative_waiting') return { screen: 'relatives' };
  if (type === 'tree_link_invite') return { screen: 'relatives', tab: 'tree' };
  if (type === 'dating_youth_promo') return { screen: 'dating' };
  if (type === 'driver_request_approved' || type === 'local_trip_accepted') return { screen: 'local_taxi' };
  if (type === 'local_trip_request') return { screen: 'local_trip_request' };
  return {};
}

/** A copy of the data with the default screen (and tab) of its type, unless the sender named a screen. */
export function enrichFcmData(data: PushData): Record<string, string> {
  const copy: Record<string, string> = { ...data };
  if ((copy.screen ?? '') !== '') return copy;
  const { screen, tab } = defaultsFor(copy.type ?? '');
  if (screen !== undefined) copy.screen = screen;
  if (tab !== undefined) copy.tab = tab;
  return copy;
}

/** The map inside a notification's payload text; anything that is not a JSON object gives an empty map. */
export function decodePayload(payload: string | null | undefined): Record<string, string> {
  if (!payload) return {};
  try {
    const parsed: unknown = JSON.parse(payload);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    return pushTextMap(parsed as Record<string, unknown>);
  } catch {
    return {};
  }
}
