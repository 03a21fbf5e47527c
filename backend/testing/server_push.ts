import type { FunctionPush, PushSendResult } from '../functions/ports';

export interface ServerPushInput {
  /** The push type, as the router reads it ("restaurant_order", "courier_arrived", …). */
  type: string;
  title?: string;
  body?: string;
  /** Router keys and ids besides the type (`screen`, `tab`, `orderId`, `tripId`, …). */
  data?: Record<string, string>;
  /** A data-only message, as some senders send: the title and body travel in the data. */
  dataOnly?: boolean;
}

/**
 * Sends a push to a phone account's devices as the backend's functions do: a notification part
 * with the title and body, and the data with the type and the ids the router opens.
 */
export function sendServerPush(push: FunctionPush, canonicalPhoneId: string, input: ServerPushInput): Promise<PushSendResult> {
  const data: Record<string, string> = { ...(input.data ?? {}), type: input.type };
  if (input.dataOnly) {
    if (input.title !== undefined) data.title = input.title;
    if (input.body !== undefined) data.body = input.body;
    return push.sendToUid(canonicalPhoneId, { data });
  }
  return push.sendToUid(canonicalPhoneId, { notification: { title: input.title ?? '', body: input.body ?? '' }, data });
}
