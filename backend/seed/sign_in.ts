import { createHash } from 'node:crypto';

import type { SeedDocuments } from './seed_documents';

/** A digest nobody holds the preimage of: the seeded devices cannot be impersonated. */
const unheld = (label: string) => createHash('sha256').update(`dorvi-seed:${label}:${Math.random()}`).digest('hex');
const deviceHash = (label: string) => createHash('sha256').update(`dorvi-seed-device:${label}`).digest('hex');

const DILNOZA = '998901000001';
const DILNOZA_PHONE = deviceHash('dilnoza-phone');
const DILNOZA_NEW = deviceHash('dilnoza-new-phone');
const SEED_TIME = Date.UTC(2025, 0, 15, 6, 30);

/**
 * Web sign-in settings, and one registered user whose phone is bound to a device, with a request
 * under admin review from a new phone: staff have a case to decide from the start.
 */
export const signInSeed: SeedDocuments = {
  'config/qr_login': { enabled: true, maxSessions: 3 },
  [`users/${DILNOZA}`]: {
    phone: `+${DILNOZA}`,
    name: 'Дилноза Каримова',
    gender: 'female',
    regionId: 'qirlon',
    districtId: 'nilva',
    serviceAreaId: '',
  },
  [`phone_bindings/${DILNOZA}`]: {
    deviceHash: DILNOZA_PHONE,
    secretDigest: unheld('dilnoza-phone'),
    deviceLabel: 'samsung SM-A525F',
    platform: 'android',
    boundAtMs: SEED_TIME,
    blocked: false,
  },
  [`device_bindings/${DILNOZA_PHONE}`]: { phone: DILNOZA, boundAtMs: SEED_TIME },
  'device_transfer_requests/seedReviewDilnoza01': {
    phone: DILNOZA,
    channel: 'admin_review',
    status: 'pending',
    newDeviceHash: DILNOZA_NEW,
    newSecretDigest: unheld('dilnoza-new-phone'),
    newDeviceLabel: 'Xiaomi Redmi Note 12',
    platform: 'android',
    approxCity: '',
    oldDeviceLabel: 'samsung SM-A525F',
    note: '',
    createdAtMs: SEED_TIME,
    // Reviews wait for staff for three days; the seeded one stays open for a year from its day.
    expiresAtMs: SEED_TIME + 365 * 24 * 60 * 60_000,
    decidedAtMs: 0,
  },
};
