import { Timestamp, type Value } from '@/cloud/core/values';
import type { CloudDatabase } from '@/cloud/port';
import { canonicalPhoneId, phoneDigits } from '@/core/utils/formatters';
import type { Clock } from '@/platform/clock/clock';

import { PassengerBlockState } from './passenger_block_state';

const USER_ID = /^[0-9]{1,128}$/;

function debugLog(line: string): void {
  if (__DEV__) console.log(line);
}

class FieldTypeError extends TypeError {}

function whole(value: Value | undefined, field: string): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number') throw new FieldTypeError(`${field} is not a number`);
  return Math.trunc(value);
}

function time(value: Value | undefined, field: string): Date | null {
  if (value === undefined || value === null) return null;
  if (!(value instanceof Timestamp)) throw new FieldTypeError(`${field} is not a timestamp`);
  return value.toDate();
}

/**
 * The local taxi ordering block the backend keeps per passenger. Every failure reads as "not
 * blocked": a passenger is never kept from ordering because the cloud could not be reached.
 */
export class LocalTaxiBlockRepository {
  constructor(
    private readonly db: CloudDatabase,
    private readonly clock: Clock,
  ) {}

  async getState(phone: string): Promise<PassengerBlockState> {
    const userId = userIdOf(phone);
    if (!userId) return PassengerBlockState.zero;
    try {
      const snapshot = await this.db.getDoc(this.db.doc(`users/${userId}/local_taxi_block/state`));
      const data = snapshot.data();
      if (!data) return PassengerBlockState.zero;
      return new PassengerBlockState(
        whole(data.cancelCount, 'cancelCount'),
        time(data.blockedUntil, 'blockedUntil'),
        time(data.firstCancelAt, 'firstCancelAt'),
      );
    } catch (error) {
      debugLog(`LocalTaxiBlockRepository.getState: ${String(error)}`);
      return PassengerBlockState.zero;
    }
  }

  /** The end of an active block, or null. An older block end may still sit on the user document. */
  async getBlockedUntil(phone: string): Promise<Date | null> {
    const state = await this.getState(phone);
    if (state.isBlocked(this.clock.now())) return state.blockedUntil;
    const userId = userIdOf(phone);
    if (!userId) return null;
    try {
      const snapshot = await this.db.getDoc(this.db.doc(`users/${userId}`));
      const until = time(snapshot.get('blockedUntil'), 'blockedUntil');
      return until && until.getTime() > this.clock.now() ? until : null;
    } catch (error) {
      debugLog(`LocalTaxiBlockRepository.getBlockedUntil: ${String(error)}`);
      return null;
    }
  }

  async isBlocked(phone: string): Promise<boolean> {
    return (await this.getBlockedUntil(phone)) !== null;
  }
}

/** The user document id of a phone written in any form; null when it has no digits. */
function userIdOf(phone: string): string | null {
  if (phoneDigits(phone) === '') return null;
  const id = canonicalPhoneId(phone);
  return USER_ID.test(id) ? id : null;
}
