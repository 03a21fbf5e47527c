import { z } from 'zod';

import { Timestamp } from '../../src/cloud/core/values';
import type { DocumentRuleContext } from './rules_engine';

/** A text of at most `max` characters. */
export const text = (max: number) => z.string().max(max);

/** An id as ids reach paths (empty where the app writes "no choice yet"). */
export const optionalId = z.string().regex(/^[A-Za-z0-9_-]{0,128}$/);

export const timestamp = z.instanceof(Timestamp);

/** Whether the document the write leaves behind has exactly the shape of `schema` (a strict object or a union of them). */
export function shapedAs(schema: z.ZodType, { request }: DocumentRuleContext): boolean {
  return request.data !== null && schema.safeParse(request.data).success;
}

/** Each named field holds the server time of this write, not a time the device chose. */
export function atServerTime({ request }: DocumentRuleContext, ...fields: string[]): boolean {
  const time = request.time;
  return time !== undefined && fields.every((field) => {
    const value = request.data?.[field];
    return value instanceof Timestamp && value.isEqual(time);
  });
}
