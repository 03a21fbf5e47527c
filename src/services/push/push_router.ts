import type { PushData } from './push_data';

/**
 * Turns the data of an opened push, an outbox document or a tapped notification into navigation.
 * The notifications feature registers the router under this type; the push plumbing hands it
 * what the user opened.
 */
export abstract class PushRouter {
  /** Opens the screen the data is about; resolves when that screen is closed (at once when none opened). Never fails. */
  abstract handleData(data: PushData): Promise<void>;
  /** The same for the payload text of a tapped notification. */
  abstract handlePayload(payload: string): Promise<void>;
}
