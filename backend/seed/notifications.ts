import { Timestamp } from '../../src/cloud/core/values';
import type { SeedDocuments } from './seed_documents';

const SEEDED_AT = Date.UTC(2026, 0, 10, 9);
const at = (minutesAfter: number) => Timestamp.fromMillis(SEEDED_AT + minutesAfter * 60_000);

/** Seeded people use the phone ids 99890700xxxx only. */
export const SEED_NOTIFIED_USER = { id: '998907000001', name: 'Zarina Tojiyeva' } as const;
export const SEED_NOTIFIED_DRIVER = { id: '998907000002', name: 'Sherzod Mirzayev' } as const;

const zone = { regionId: 'qirlon', districtId: 'nilva' };
const DRIVER_ACCOUNT = `pa_${SEED_NOTIFIED_DRIVER.id}`;

/**
 * Two people with notifications waiting for them: a customer with an order message and a
 * broadcast (addressed once by the full number and once by the local one, as older writers did),
 * and a driver whose application for the local taxi went through. Each shows on the person's
 * phone once it signs in.
 */
export const notificationSeed: SeedDocuments = {
  [`users/${SEED_NOTIFIED_USER.id}`]: { name: SEED_NOTIFIED_USER.name, phone: `+${SEED_NOTIFIED_USER.id}`, role: 'user', ...zone },
  [`users/${SEED_NOTIFIED_DRIVER.id}`]: { name: SEED_NOTIFIED_DRIVER.name, phone: `+${SEED_NOTIFIED_DRIVER.id}`, role: 'user', accountId: DRIVER_ACCOUNT, ...zone },
  // His application for the local taxi went through: an approved, offline local driver.
  [`provider_capabilities/${DRIVER_ACCOUNT}`]: {
    identity: { accountId: DRIVER_ACCOUNT, uid: SEED_NOTIFIED_DRIVER.id },
    status: { taxi: 'verified' },
    taxi: { taxiTypes: ['local'], active: true, updatedAt: at(9) },
    updatedAt: at(9),
  },
  [`service_agreements/${DRIVER_ACCOUNT}`]: { taxi: { version: 1, acceptedAt: at(8), acceptedBy: SEED_NOTIFIED_DRIVER.id } },
  [`drivers/${SEED_NOTIFIED_DRIVER.id}`]: {
    name: SEED_NOTIFIED_DRIVER.name,
    phone: `+${SEED_NOTIFIED_DRIVER.id}`,
    car: 'Chevrolet Cobalt · oq',
    plate: '40 N 707 NA',
    taxiType: 'local',
    taxiTypes: ['local'],
    isOnline: false,
    isBusy: false,
    isAvailable: true,
    lat: null,
    lng: null,
    updatedAt: at(9),
  },
  'notifications/seed_n_order_ready': {
    targetPhone: SEED_NOTIFIED_USER.id,
    type: 'order_ready',
    title: 'Буюртмангиз тайёр',
    body: 'Нилва марказий ошхонаси: буюртмангиз курьерга топширилди.',
    sent: false,
    createdAt: at(0),
  },
  'notifications/seed_n_broadcast': {
    targetPhone: SEED_NOTIFIED_USER.id.slice(3),
    type: 'general',
    title: 'Нилвада янги хизмат',
    body: 'Энди маҳаллангиздаги дўконлардан уйга етказиб бериш мумкин.',
    sent: false,
    createdAt: at(5),
  },
  'notifications/seed_n_old': {
    targetPhone: SEED_NOTIFIED_USER.id,
    type: 'general',
    title: 'Хуш келибсиз',
    body: 'Dorvi — Нилванинг барча хизматлари бир иловада.',
    sent: true,
    createdAt: at(-60 * 24),
  },
  'notifications/seed_n_driver_approved': {
    targetPhone: SEED_NOTIFIED_DRIVER.id,
    type: 'driver_request_approved',
    title: 'Аризангиз тасдиқланди',
    body: 'Энди маҳаллий такси буюртмаларини қабул қилишингиз мумкин.',
    sent: false,
    taxiType: 'local',
    createdAt: at(10),
  },
};
