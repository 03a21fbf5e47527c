import * as TaskManager from 'expo-task-manager';

import { pushTextMap, type DevicePushMessage } from './push_channel';

export const BACKGROUND_PUSH_TASK = 'dorvi-background-push';

/** The data of a push as the background task receives it: a map, or its JSON text under "dataString". */
function dataOf(raw: Record<string, unknown>): Record<string, string> {
  if (typeof raw.dataString === 'string') {
    try {
      return pushTextMap(JSON.parse(raw.dataString));
    } catch {
      return {};
    }
  }
  return pushTextMap(raw);
}

/**
 * Android runs this task for a push that arrives while the app is behind others or not running,
 * in a JS context of its own (so it is defined when the bundle loads, not when the app starts).
 * A push with a notification part is already in the shade, put there by the system; the handler
 * gets the data-only ones, which the app shows itself.
 */
export function defineBackgroundPushHandler(handler: (message: DevicePushMessage) => Promise<void>): void {
  if (TaskManager.isTaskDefined(BACKGROUND_PUSH_TASK)) return;
  TaskManager.defineTask<Record<string, unknown>>(BACKGROUND_PUSH_TASK, async ({ data, error }) => {
    if (error || !data || 'actionIdentifier' in data) return;
    if (data.notification !== null && data.notification !== undefined) return;
    const raw = typeof data.data === 'object' && data.data !== null ? (data.data as Record<string, unknown>) : {};
    await handler({ messageId: '', data: dataOf(raw), sentTime: 0 });
  });
}
