/**
 * Web sign-in by QR code: the phone's side (peek, approve, the web sessions it manages) and the
 * web page's side (start a sign-in, wait for it, show and end the web session). Region
 * "europe-west1".
 */
import { z } from 'zod';

import { declareFunction, returns } from '@/cloud/core/function_declaration';

const REGION = 'europe-west1';

/** The phone's device proof, carried by every call of the phone. */
const proof = {
  deviceFingerprintHash: z.string().max(128),
  fingerprint: z
    .record(z.string().max(64), z.string().max(512))
    .refine((map) => Object.keys(map).length <= 24, { message: 'At most 24 components' })
    .optional(),
  deviceSecret: z.string().max(128).optional(),
};
const sid = z.string().max(64);

export type QrPeekWire = {
  browserLabel: string;
  approxCity: string;
  createdAtMs: number;
  expiresAtMs: number;
  target: string;
  maxSessions: number;
};

export type QrWebSessionWire = {
  webSessionId: string;
  browserLabel: string;
  approxCity: string;
  createdAtMs: number;
  lastActiveAtMs: number;
  target: string;
};

export const qrLoginPeek = declareFunction({
  name: 'qrLoginPeek',
  region: REGION,
  args: z.object({ sid, ...proof }),
  result: returns<QrPeekWire>(),
});

export const qrLoginApprove = declareFunction({
  name: 'qrLoginApprove',
  region: REGION,
  args: z.object({ sid, approve: z.boolean(), confirmTarget: z.literal('admin').optional(), ...proof }),
  result: returns<Record<string, never>>(),
});

export const qrWebSessionsList = declareFunction({
  name: 'qrWebSessionsList',
  region: REGION,
  args: z.object({ ...proof }),
  result: returns<{ items: QrWebSessionWire[]; enabled: boolean; canManage: boolean }>(),
});

export const qrWebSessionRevoke = declareFunction({
  name: 'qrWebSessionRevoke',
  region: REGION,
  args: z.object({ webSessionId: z.string().max(64).optional(), all: z.boolean().optional(), ...proof }),
  result: returns<{ revoked: number; reauthRequired: boolean }>(),
});

/** The web page: a new sign-in id to show, and the secret only this browser holds to follow it. */
export const qrLoginStart = declareFunction({
  name: 'qrLoginStart',
  region: REGION,
  args: z.object({
    browserLabel: z.string().max(200).optional(),
    approxCity: z.string().max(120).optional(),
    target: z.enum(['user', 'admin']).optional(),
  }),
  result: returns<{ sid: string; browserSecret: string; expiresAtMs: number }>(),
});

/** The web page: whether the phone decided; once approved, the sign-in token (given once). */
export const qrLoginStatus = declareFunction({
  name: 'qrLoginStatus',
  region: REGION,
  args: z.object({ sid, browserSecret: z.string().max(128) }),
  result: returns<{ status: string; customToken?: string; webSessionId?: string }>(),
});

/** The web page, signed in: its own session, as the phone lists it. */
export const qrWebSessionCurrent = declareFunction({
  name: 'qrWebSessionCurrent',
  region: REGION,
  args: z.object({}),
  result: returns<QrWebSessionWire & { accountName: string; accountPhone: string }>(),
});

/** The web page, signed in: ends its own session. */
export const qrWebSessionEnd = declareFunction({
  name: 'qrWebSessionEnd',
  region: REGION,
  args: z.object({}),
  result: returns<{ ended: boolean }>(),
});
