/**
 * A screen that answers its opener, like a modal route that completes with a value: the opener
 * awaits `openForResult`, the screen hands its answer to `deliverResult` before it closes, and a
 * screen that closes without one answers undefined. The key travels as a route parameter; what
 * cannot go into a web address (a list of places) waits here as the request's payload.
 */
import { useEffect } from 'react';

interface Pending {
  resolve: (value: unknown) => void;
  payload: unknown;
}

const pending = new Map<string, Pending>();
let counter = 0;

/** Opens the screen (given the key to pass it as its `resultKey`) and waits for its answer. */
export function openForResult<T>(open: (resultKey: string) => void, payload?: unknown): Promise<T | undefined> {
  counter += 1;
  const key = `r${Date.now().toString(36)}${counter}`;
  return new Promise<T | undefined>((resolve) => {
    pending.set(key, { resolve: resolve as (value: unknown) => void, payload });
    try {
      open(key);
    } catch (error) {
      pending.delete(key);
      throw error;
    }
  });
}

/** What the opener left for the screen; undefined when the screen was opened by its address. */
export function resultPayload<T>(key: string | undefined): T | undefined {
  return key === undefined ? undefined : (pending.get(key)?.payload as T | undefined);
}

/** The screen's answer; only the first one counts. */
export function deliverResult(key: string | undefined, value: unknown): void {
  if (key === undefined) return;
  const request = pending.get(key);
  pending.delete(key);
  request?.resolve(value);
}

/** Answers undefined when the screen goes away without an answer (back, swipe, a reload). */
export function useResultOnLeave(key: string | undefined): void {
  useEffect(() => () => deliverResult(key, undefined), [key]);
}
