/**
 * The sign-in functions of the device binding: a phone is bound to one device, known by its
 * fingerprint hash and the device secret the cloud issued to it. Region "europe-west1".
 */
import { z } from 'zod';

import { declareFunction, returns } from '@/cloud/core/function_declaration';

const REGION = 'europe-west1';

const phone = z.string().max(40);
const fingerprintHash = z.string().max(128);
/** The device's components (platform, model, …): a short map of short texts. */
const fingerprint = z
  .record(z.string().max(64), z.string().max(512))
  .refine((map) => Object.keys(map).length <= 24, { message: 'At most 24 components' });
/** Issued by the cloud at a binding or a move request; every later call carries it. */
const deviceSecret = z.string().max(128).optional();
const requestId = z.string().max(128);

/** What the binding check answers (`DeviceBindingCheckResult` reads it). */
export type DeviceBindingCheckWire = {
  status: string;
  customToken?: string;
  message?: string;
  failedAttempts?: number;
  selfServeAvailable?: boolean;
  oldDeviceLabel?: string;
  selfServeHint?: string;
  retryAfterMs?: number;
  adminReviewAvailable?: boolean;
  reason?: string;
  code?: string;
  /** Only at the first binding: the device keeps it and shows it on every later call. */
  deviceSecret?: string;
};

/** A transfer or review request, or its status. */
export type DeviceTransferRequestWire = {
  status: string;
  requestId?: string;
  expiresAtMs?: number;
  oldDeviceLabel?: string;
  /** Only when the request made this device a new secret. */
  deviceSecret?: string;
};

export type DeviceTransferPendingWire = {
  requestId: string;
  newDeviceLabel: string;
  platform: string;
  approxCity: string;
  channel: string;
  createdAtMs: number;
};

export type DeviceAdminReviewWire = {
  requestId: string;
  phone: string;
  newDeviceLabel: string;
  platform: string;
  oldDeviceLabel: string;
  note: string;
  createdAtMs: number;
  expiresAtMs: number;
};

/** `warmup` alone wakes the function; a real check names the phone and the device. */
export const checkDeviceBinding = declareFunction({
  name: 'checkDeviceBinding',
  region: REGION,
  args: z.object({
    warmup: z.boolean().optional(),
    phone: phone.optional(),
    deviceFingerprintHash: fingerprintHash.optional(),
    fingerprint: fingerprint.optional(),
    deviceSecret,
  }),
  result: returns<DeviceBindingCheckWire>(),
});

export const createPhoneSession = declareFunction({
  name: 'createPhoneSession',
  region: REGION,
  args: z.object({ warmup: z.boolean().optional(), phone: phone.optional(), deviceFingerprintHash: fingerprintHash.optional(), deviceSecret }),
  result: returns<{ customToken?: string }>(),
});

export const requestDeviceTransfer = declareFunction({
  name: 'requestDeviceTransfer',
  region: REGION,
  args: z.object({ phone, deviceFingerprintHash: fingerprintHash, fingerprint, deviceSecret }),
  result: returns<DeviceTransferRequestWire>(),
});

/** Polled: its `requestId` names the request read, so every call is answered afresh. */
export const getDeviceTransferStatus = declareFunction({
  name: 'getDeviceTransferStatus',
  region: REGION,
  args: z.object({ phone, deviceFingerprintHash: fingerprintHash, requestId, deviceSecret }),
  result: returns<DeviceTransferRequestWire>(),
  answersRepeats: false,
});

export const respondDeviceTransfer = declareFunction({
  name: 'respondDeviceTransfer',
  region: REGION,
  args: z.object({ requestId, approve: z.boolean(), deviceFingerprintHash: fingerprintHash, fingerprint, deviceSecret }),
  result: returns<{ ok: boolean; reauthRequired: boolean }>(),
});

export const requestDeviceAdminReview = declareFunction({
  name: 'requestDeviceAdminReview',
  region: REGION,
  args: z.object({
    phone,
    deviceFingerprintHash: fingerprintHash,
    fingerprint: fingerprint.optional(),
    deviceSecret,
    note: z.string().max(500).optional(),
    autoOnly: z.boolean().optional(),
  }),
  result: returns<DeviceTransferRequestWire>(),
});

export const listMyPendingDeviceTransfers = declareFunction({
  name: 'listMyPendingDeviceTransfers',
  region: REGION,
  args: z.object({ deviceFingerprintHash: fingerprintHash, fingerprint: fingerprint.optional(), deviceSecret }),
  result: returns<{ items: DeviceTransferPendingWire[] }>(),
});

/** Staff: the admin reviews waiting for a decision. */
export const listDeviceAdminReviews = declareFunction({
  name: 'listDeviceAdminReviews',
  region: REGION,
  args: z.object({}),
  result: returns<{ items: DeviceAdminReviewWire[] }>(),
});

/** Staff: moves the account to the asking device, or refuses. */
export const decideDeviceAdminReview = declareFunction({
  name: 'decideDeviceAdminReview',
  region: REGION,
  args: z.object({ requestId, approve: z.boolean() }),
  result: returns<{ status: string }>(),
});
