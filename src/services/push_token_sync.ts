/**
 * After a registration the device's push token is saved for the new phone and the notification
 * outbox listeners follow it. Push messaging is not built yet: until it is, this does nothing,
 * and the registration runs as it will then.
 */
export class PushTokenSync {
  async saveTokenForStoredPhone(): Promise<void> {}
}
