/**
 * The handlers' push port on the hosted admin SDK's messaging. The hosted app keeps its device
 * token in its user document (`fcmToken`), so a message to an account goes to that token.
 */
import type { Messaging } from 'firebase-admin/messaging';

import { CoreError } from '../../src/cloud/core/paths';
import type { FunctionDatabase, FunctionPush, PushInput, PushSendResult } from '../functions/ports';
import { mapped } from './admin_errors';

const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export class MessagingPush implements FunctionPush {
  constructor(
    private readonly messaging: Messaging,
    private readonly db: FunctionDatabase,
  ) {}

  async sendToUid(uid: string, message: PushInput): Promise<PushSendResult> {
    if (!ID_PATTERN.test(uid)) throw new CoreError('invalid-argument', 'Invalid uid');
    const token = (await this.db.doc(`users/${uid}`).get()).get('fcmToken');
    if (typeof token !== 'string' || token === '') return { messageId: '', devices: 0 };
    const messageId = await mapped(() => this.messaging.send({ token, notification: message.notification, data: message.data }));
    return { messageId, devices: 1 };
  }
}
