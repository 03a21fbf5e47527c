import type { FCMService } from './push/fcm_service';

/**
 * After a registration or a profile save the device's push token is saved for the stored phone
 * and the notification outbox listeners follow the phone (and role) that may have changed. Never
 * fails: the next start tries again.
 */
export abstract class PushTokenSync {
  abstract saveTokenForStoredPhone(): Promise<void>;

  /** The quick role save: only the outbox listeners start again. */
  async restartListeners(): Promise<void> {}
}

/** The push token and the outbox listeners of `FCMService`. */
export class FcmPushTokenSync extends PushTokenSync {
  constructor(private readonly fcm: FCMService) {
    super();
  }

  async saveTokenForStoredPhone(): Promise<void> {
    await this.fcm.saveToken().catch(() => undefined);
    await this.restartListeners();
  }

  override async restartListeners(): Promise<void> {
    try {
      this.fcm.stopListeners();
      await this.fcm.startListeners();
    } catch {
      // The listeners start again with the app.
    }
  }
}
