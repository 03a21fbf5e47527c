import type { DocumentData } from '@/cloud/core/values';

export type CancelFeedbackLevel = 'soft' | 'hard' | 'block';

/** The dialog a passenger sees after cancelling a taken ride, from the server's feedback on the trip. */
export interface CancelFeedbackDialog {
  readonly level: CancelFeedbackLevel;
  readonly titleKey: `local_taxi_cancel_${CancelFeedbackLevel}_title`;
  readonly bodyKey: `local_taxi_cancel_${CancelFeedbackLevel}_body`;
  /** Placeholder values of the body. */
  readonly values: Readonly<Record<string, string>>;
  /** "hard" and "block" read as a stop: dark red title, red button. */
  readonly severe: boolean;
}

const whole = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : fallback);

/** The dialog of a `localCancelFeedback` map; null for any other value or an unknown level. */
export function cancelFeedbackDialog(feedback: unknown): CancelFeedbackDialog | null {
  if (feedback === null || typeof feedback !== 'object' || Array.isArray(feedback)) return null;
  const map = feedback as DocumentData;
  const level = map.level;
  if (level !== 'soft' && level !== 'hard' && level !== 'block') return null;
  const count = String(whole(map.cancelCount, 0));
  const values: Record<string, string> = level === 'soft' ? { count, remaining: String(whole(map.remaining, 2)) } : { count, minutes: String(whole(map.blockMinutes, 15)) };
  return { level, titleKey: `local_taxi_cancel_${level}_title`, bodyKey: `local_taxi_cancel_${level}_body`, values, severe: level !== 'soft' };
}
