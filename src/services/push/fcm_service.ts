import { serverTimestamp } from '@/cloud/core/values';
import type { CloudDatabase, CloudMessaging, DocumentSnapshot, QuerySnapshot, Unsubscribe } from '@/cloud/port';
import type { PushMessage } from '@/cloud/protocol';
import type { ContentLang } from '@/core/l10n/app_locale';
import { CrashReport } from '@/core/utils/crash_report';
import { canonicalPhoneId, phoneAliases, phoneMatchKey } from '@/core/utils/formatters';
import type { CrashReporter } from '@/platform/crash_reporter/crash_reporter';
import type { Preferences } from '@/platform/preferences/preferences';

import { UserAudience } from '../user_audience';
import type { ArrivalRinger } from './arrival_ringer';
import type { NotificationDelivery } from './notification_delivery';
import { dataFromMessage, enrichFcmData, pushText, type PushData } from './push_data';
import type { CustomerConfirmSignal, DealChatPresence, DeviceTransferCheck } from './push_signals';

export const FCM_TOKEN_KEY = 'fcm_token';
export const OUTBOX_COLLECTION = 'notifications';

export interface FCMServiceDeps {
  db: CloudDatabase;
  messaging: CloudMessaging;
  prefs: Preferences;
  delivery: NotificationDelivery;
  ringer: ArrivalRinger;
  crashReporter: CrashReporter;
  /** The content language of the locale the app shows, written with the token. */
  contentLang: () => ContentLang;
  /** The push router: opens the screen of a push the user opened. */
  openPush: (data: PushData) => Promise<void>;
  customerConfirm: CustomerConfirmSignal;
  dealChats: DealChatPresence;
  /** The device-transfer inbox, when this build signs in with one. */
  transferInbox: () => DeviceTransferCheck | null;
}

/** The forms of a phone its outbox documents may be addressed to: digit forms of 9 or more digits. */
export function outboxAliases(phone: string): string[] {
  return phoneAliases(phone).filter((alias) => /^\d{9,}$/.test(alias));
}

function samePhone(target: string, mine: string): boolean {
  const a = phoneMatchKey(target);
  const b = phoneMatchKey(mine);
  if (a.length < 9 || b.length < 9) return target.trim() === mine.trim();
  return a === b;
}

/** The title and body a push is shown with, and its type (a type-less push gets `typeWhenEmpty`). */
export function pushTexts(message: Pick<PushMessage, 'data' | 'notification'>, typeWhenEmpty: string): { title: string; body: string; type: string } {
  const data = message.data ?? {};
  const type = data.type ?? '';
  if (message.notification) {
    return { title: message.notification.title ?? '', body: message.notification.body ?? '', type: type === '' ? typeWhenEmpty : type };
  }
  return { title: data.title ?? 'Хабар', body: data.body ?? '', type };
}

/** Why an outbox document cannot be shown, or null when it can. */
function malformation(doc: DocumentSnapshot): string | null {
  const data = doc.data();
  if (data === undefined) return 'no data';
  if (typeof data.targetPhone !== 'string') return 'targetPhone is not a text';
  for (const field of ['type', 'title', 'body', 'taxiType'] as const) {
    const value = data[field];
    if (value !== undefined && value !== null && typeof value !== 'string') return `${field} is not a text`;
  }
  if (!data.title && !data.body) return 'no title and no body';
  return null;
}

/**
 * Push messaging and the client side of the notification outbox: the permission, the device's
 * push token on the user document, pushes shown while the app runs, opened pushes handed to the
 * router, and the outbox documents addressed to the signed-in phone shown once each and marked sent.
 */
export class FCMService {
  private subscriptions: Unsubscribe[] = [];
  private handlers: Unsubscribe[] = [];
  private phone = '';
  private started = false;

  constructor(private readonly deps: FCMServiceDeps) {}

  /** Once per run of the app; a denied permission leaves pushes silent (the outbox still runs). */
  async init(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const { messaging } = this.deps;
    await messaging.enableBackgroundHandler();
    if (!(await messaging.requestPermission())) return;
    await this.deps.delivery.ensureInitialized();
    await this.saveToken();
    this.handlers.push(
      messaging.onTokenRefresh((token) => void this.saveToken(token)),
      messaging.onMessage((message) => void this.onForegroundMessage(message)),
      messaging.onMessageOpened((message) => void this.onMessageOpened(message)),
    );
    const initial = await messaging.getInitialMessage();
    if (initial) await this.onMessageOpened(initial);
  }

  /** Keeps the push token (the given one, else the current) on the signed-in phone's user document. Never fails. */
  async saveToken(token?: string): Promise<void> {
    try {
      const current = token ?? (await this.deps.messaging.getToken());
      if (!current) return;
      const phone = this.deps.prefs.getString('user_phone') ?? '';
      if (phone === '') return;
      await this.deps.prefs.setString(FCM_TOKEN_KEY, current);
      // The phone fields of the document are the server's (stamped from the verified account).
      await this.deps.db.setDoc(this.deps.db.doc(`users/${canonicalPhoneId(phone)}`), { fcmToken: current, appLang: this.deps.contentLang(), updatedAt: serverTimestamp() }, { merge: true });
    } catch {
      // The next start or profile save tries again.
    }
  }

  /** (Re)starts the outbox listeners for the phone in the preferences: one per digit form. */
  async startListeners(): Promise<void> {
    const phone = this.deps.prefs.getString('user_phone') ?? '';
    this.phone = phone;
    if (phone === '') return;
    const aliases = outboxAliases(phone);
    if (aliases.length === 0) return;
    this.stopListeners();
    const { db } = this.deps;
    for (const alias of aliases) {
      const query = db.collection(OUTBOX_COLLECTION).where('targetPhone', '==', alias).where('sent', '==', false);
      let queue = Promise.resolve();
      const unsubscribe = db.onQuerySnapshot(query, {
        // Documents are handled one after another, each snapshot after the one before it.
        next: (snapshot) => {
          queue = queue.then(() => this.handleSnapshot(snapshot));
        },
        error: (error) => void CrashReport.nonFatal(this.deps.crashReporter, error, undefined, 'FCM_NOTIFICATIONS_LISTEN_FAILED', { alias }),
      });
      this.subscriptions.push(unsubscribe);
    }
  }

  stopListeners(): void {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
  }

  /** Stops everything this service listens to (the end of the app). */
  dispose(): void {
    this.stopListeners();
    for (const stop of this.handlers.splice(0)) stop();
  }

  private async handleSnapshot(snapshot: QuerySnapshot): Promise<void> {
    for (const change of snapshot.docChanges()) {
      if (change.type !== 'added') continue;
      try {
        await this.handleOutboxDocument(change.doc);
      } catch (error) {
        // One bad document never stops the listener or the documents after it.
        void CrashReport.nonFatal(this.deps.crashReporter, error, undefined, 'FCM_OUTBOX_DOCUMENT_FAILED', { id: change.doc.id });
      }
    }
  }

  private async handleOutboxDocument(doc: DocumentSnapshot): Promise<void> {
    const problem = malformation(doc);
    if (problem !== null) {
      void CrashReport.nonFatal(this.deps.crashReporter, new Error(`Outbox document ${doc.id}: ${problem}`), undefined, 'FCM_OUTBOX_DOCUMENT_SKIPPED', { id: doc.id });
      // It can never be shown: marked handled, so it is not reported again at every start.
      await this.markSent(doc);
      return;
    }
    const data = doc.data()!;
    if (!samePhone(String(data.targetPhone), this.phone)) return;
    const type = (data.type as string | undefined) ?? '';
    const title = (data.title as string | undefined) ?? '';
    const body = (data.body as string | undefined) ?? '';
    const taxiType = (data.taxiType as string | undefined) || 'local';
    if (type === 'driver_request_approved' && !UserAudience.taxiDriverFrom(this.deps.prefs)) {
      await this.markSent(doc);
      return;
    }
    if (type === 'courier_arrived') void this.deps.ringer.start();
    const navigation: Record<string, string> = { type };
    for (const key of ['screen', 'tab', 'bookingId'] as const) {
      if (data[key] !== undefined && data[key] !== null) navigation[key] = pushText(data[key]);
    }
    navigation.taxiType = taxiType;
    await this.deps.delivery.show(title, body, type, enrichFcmData(navigation));
    await this.markSent(doc);
  }

  private async markSent(doc: DocumentSnapshot): Promise<void> {
    // A failed mark leaves it unsent: it comes again when the listeners next start.
    await this.deps.db.updateDoc(doc.ref, { sent: true }).catch(() => undefined);
  }

  private async onForegroundMessage(message: PushMessage): Promise<void> {
    const raw = dataFromMessage(message);
    const type = raw.type ?? '';
    const navigation = enrichFcmData(raw);
    if (type === 'courier_arrived') void this.deps.ringer.start();
    if (type === 'customer_confirm') this.deps.customerConfirm.bump();
    if (type === 'device_transfer_request') void this.deps.transferInbox()?.checkOnce({ force: true });
    if (this.deps.dealChats.suppressForeground(raw)) return;
    if (!message.notification && type === '') return;
    const texts = pushTexts({ data: raw, notification: message.notification }, 'order');
    await this.deps.delivery.show(texts.title, texts.body, texts.type, navigation);
  }

  private async onMessageOpened(message: PushMessage): Promise<void> {
    await this.deps.openPush(enrichFcmData(dataFromMessage(message)));
  }
}

/**
 * The push handler of a process that runs without the app (Android's background task): it shows
 * the push with its channels and its payload, and touches no ringer, signal or router.
 */
export async function showBackgroundPush(delivery: NotificationDelivery, message: Pick<PushMessage, 'data' | 'notification'>): Promise<void> {
  await delivery.ensureInitialized();
  const raw = dataFromMessage(message);
  const texts = pushTexts({ data: raw, notification: message.notification }, 'intercity_booking_pending');
  await delivery.show(texts.title, texts.body, texts.type, enrichFcmData(raw));
}
