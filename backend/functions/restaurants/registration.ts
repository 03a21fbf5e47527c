/**
 * Becoming a restaurant: registration with its private payment document, new cuisines for the
 * shared catalogue, and the access answer for a module that is still being announced.
 */
import type { CheckedArgs } from '../../../src/cloud/core/function_declaration';
import type { WriteData } from '../../../src/cloud/core/values';
import { getRestaurantsAccess, restaurantAddCuisine, restaurantRegister } from '../../../src/features/restaurants/functions';
import { defineHandler } from '../define_function';
import { at, geohash, isClockText, keyedId, ownRestaurant, phoneCaller, readRestaurantRules, text } from './common';
import { isPlatformCourier } from './couriers';
import { refusal } from './reason_codes';

const STAFF_ROLES = new Set(['administrator', 'dispatcher', 'support', 'accountant', 'moderator']);
const LEGAL_TYPES = new Set(['individual', 'yatt', 'llc']);
const VENUES = new Set(['cafe', 'restaurant', 'chaikhana']);
/**
 * The id becomes part of a document path, so the pattern leaves out the slash, which would point
 * the path somewhere else.
 */
const DISTRICT_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** The registration form's own checks, made again here: the first field that fails names the refusal. */
function invalidField(r: CheckedArgs<typeof restaurantRegister>): string | null {
  // Measured after trimming, so spaces cannot make up the two characters a name needs.
  const name = r.name.trim();
  if (name.length < 2 || name.length > 120) return 'name';
  // The handler later casts both coordinates to numbers, and this check is what makes those casts
  // hold.
  if (r.lat === null || r.lng === null) return 'location';
  if (r.address.trim() === '') return 'address';
  if (!LEGAL_TYPES.has(r.legalType)) return 'legal_type';
  // An individual is exempt because the handler stores `home` as the venue whatever was sent. For
  // the others a missing venue becomes an empty text, which is not in the set.
  if (r.legalType !== 'individual' && !VENUES.has(r.venueType ?? '')) return 'venue_type';
  if (r.delivery.mode !== 'dorvi_courier' && r.delivery.mode !== 'own_courier') return 'delivery_mode';
  if (!r.payment.prepay && !r.payment.cash) return 'payment_method';
  // Only digits count, so a number typed in groups of four still has 16. Leaving the card out
  // passes as well; a partial number such as four digits does not.
  const digits = r.payment.cardNumber.replace(/\D/g, '').length;
  if (r.payment.prepay && digits !== 0 && digits !== 16) return 'card_number';
  // Both ends are allowed: 5 and 180 pass, 200 is refused.
  if (r.prepTimeMin < 5 || r.prepTimeMin > 180) return 'prep_time';
  if (r.minOrderAmount < 0) return 'min_order';
  if (r.delivery.mode === 'own_courier' && r.delivery.ownFee?.type === 'distance' && r.delivery.ownFee.perKm < 0) return 'own_fee';
  // Having no opening hours at all is accepted and stored as null; if they are given, both times
  // must be valid.
  if (r.openingHours !== null && (!isClockText(r.openingHours.open) || !isClockText(r.openingHours.close))) return 'hours';
  return null;
}

/**
 * Checks the form before reading anything from the database, then settles the id and the district,
 * and creates the restaurant and its payment document in one transaction.
 */
export const restaurantRegisterHandler = defineHandler(restaurantRegister, async (r, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  const bad = invalidField(r);
  if (bad !== null) throw refusal('REGISTRATION_INVALID', { field: bad });
  const nowMs = clock.now();
  const rules = await readRestaurantRules(db);
  // The same request id makes the same restaurant, so a repeat after a lost answer finds it.
  const restaurantId = r.requestId ? keyedId('r_', uid, r.requestId) : db.collection('restaurants').doc().id;
  // An absent, malformed or unknown district does not refuse the registration; it is stored as an
  // empty text. The pattern is tested before the lookup because the lookup builds a path from the
  // id.
  const districtId = r.geoDistrictId && DISTRICT_ID.test(r.geoDistrictId) && (await db.doc(`geo_districts/${r.geoDistrictId}`).get()).exists ? r.geoDistrictId : '';
  const ref = db.doc(`restaurants/${restaurantId}`);
  return db.runTransaction(async (tx) => {
    // Read inside the transaction so that two simultaneous sends of the same request meet on one
    // document and cannot both create it.
    const existing = await tx.get(ref);
    if (existing.exists) {
      if (existing.data()?.ownerUid !== uid) throw refusal('NOT_RESTAURANT_OWNER');
      return { restaurantId, status: text(existing.data()?.status) };
    }
    const homeCook = r.legalType === 'individual';
    const lat = r.lat as number;
    const lng = r.lng as number;
    const own = r.delivery.ownFee;
    // The rules decide whether a new restaurant is approved at once or waits as `applied`; the
    // answer returns the same value that is stored.
    const status = rules.autoApproveRestaurants ? 'approved' : 'applied';
    // Blank cuisine tags are dropped before the cut to three, so they do not use up a place. In
    // the own fee, missing amounts become 0 and missing limits null, and any type other than
    // `distance` is stored as `fixed`. The rating totals start at zero, ready for dish ratings to
    // be added to them.
    const doc: WriteData = {
      name: r.name.trim(),
      legalType: r.legalType,
      venueType: homeCook ? 'home' : (r.venueType as string),
      description: r.description.trim(),
      cuisineTags: r.cuisineTags.map((t) => t.trim()).filter((t) => t !== '').slice(0, 3),
      address: r.address.trim(),
      contactPhone: r.contactPhone.trim(),
      lat,
      lng,
      geohash: geohash(lat, lng, 7),
      geoDistrictId: districtId,
      delivery: {
        mode: r.delivery.mode,
        pickup: r.delivery.pickup,
        ownFee: {
          type: own?.type === 'distance' ? 'distance' : 'fixed',
          fixed: own?.fixed ?? 0,
          base: own?.base ?? 0,
          perKm: Math.max(0, own?.perKm ?? 0),
          freeAbove: own?.freeAbove ?? null,
          maxKm: own?.maxKm ?? null,
        },
      },
      // The card itself lives in the private payment document; the public one says only what is offered.
      payment: { prepay: r.payment.prepay, cash: r.payment.cash },
      prepTimeMin: r.prepTimeMin,
      minOrderAmount: r.minOrderAmount,
      openingHours: r.openingHours ? { open: r.openingHours.open.trim(), close: r.openingHours.close.trim() } : null,
      status,
      ownerUid: uid,
      isDemo: false,
      ratingAvg: 0,
      ratingCount: 0,
      ratingSum: 0,
      maxQtyPerItem: 50,
      acceptsPreorder: false,
      acceptsBookings: false,
      bookingSeats: 0,
      bookingNote: '',
      createdAt: at(nowMs),
      updatedAt: at(nowMs),
    };
    // Unlike a set, a create fails if the document already exists, so an existing restaurant
    // cannot be overwritten. The payment document is written in the same transaction, so neither
    // is stored without the other.
    tx.create(ref, doc);
    tx.set(db.doc(`restaurants/${restaurantId}/private/payment`), {
      cardNumber: r.payment.cardNumber.replace(/\D/g, ''),
      cardHolder: r.payment.cardHolder.trim(),
      qrImageUrl: '',
      updatedAt: at(nowMs),
    });
    return { restaurantId, status };
  });
});

/** The comparison form of a cuisine name: one space per run, lower case. */
const nameKey = (name: string) => name.trim().replace(/\s+/g, ' ').toLowerCase();

export const restaurantAddCuisineHandler = defineHandler(restaurantAddCuisine, async ({ restaurantId, name, group }, { auth, db, clock }) => {
  const uid = phoneCaller(auth);
  // Called for its check alone; it has to pass before the shared catalogue is searched or written.
  await ownRestaurant(db, restaurantId, uid);
  const clean = name.trim().replace(/\s+/g, ' ');
  if (clean.length < 2 || clean.length > 40) throw refusal('CUISINE_NAME_INVALID');
  const key = nameKey(clean);
  // Searches by the comparison form, so `koreys` finds an entry saved as `Koreys`.
  const same = await db.collection('restaurant_cuisines').where('nameKey', '==', key).limit(1).get();
  const found = same.docs[0];
  // Answers with the stored name and group, which may differ from the ones sent.
  if (found) return { id: found.id, name: text(found.data()?.name), group: text(found.data()?.group), duplicate: true };
  const ref = db.collection('restaurant_cuisines').doc();
  // `nameKey` has to be saved with the entry, since the duplicate search above looks at that field
  // and nothing else.
  await ref.set({ name: clean, group, names: {}, hidden: false, nameKey: key, createdBy: uid, restaurantId, createdAt: at(clock.now()) });
  return { id: ref.id, name: clean, group };
});

/**
 * Goes from the cheapest proof to the dearest: the sign-in and role come with the call, while the
 * tester list, the ownership query and the courier check need reads. The first match ends the
 * search.
 */
export const getRestaurantsAccessHandler = defineHandler(getRestaurantsAccess, async (_args, { auth, db }) => {
  if (!auth || auth.isAnonymous) return { allowed: false };
  // A missing role becomes an empty text, which matches no staff role.
  if (STAFF_ROLES.has(String(auth.claims.role ?? ''))) return { allowed: true };
  const rules = await readRestaurantRules(db);
  if (rules.accessTesterIds.includes(auth.uid)) return { allowed: true };
  // Those who already work in the module keep reaching it while it is being announced.
  const owns = await db.collection('restaurants').where('ownerUid', '==', auth.uid).limit(1).get();
  if (!owns.empty) return { allowed: true };
  return { allowed: await isPlatformCourier(db, auth.uid) };
});
