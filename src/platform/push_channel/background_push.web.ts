import type { DevicePushMessage } from './push_channel';

export const BACKGROUND_PUSH_TASK = 'dorvi-background-push';

/** A browser has no background push context: a push reaches the page only while it is open. */
export function defineBackgroundPushHandler(_handler: (message: DevicePushMessage) => Promise<void>): void {}
