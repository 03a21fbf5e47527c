/*
 * Checks how listing documents are read, what is derived from them and which details are written
 * back. The blocks take the public listing first, then its extras with their merge payload, then
 * the private detail with phone and address. Most cases pass plain maps to `fromMap`. Tier cases
 * build their dates around the current time, because `isPromoted` and `displayTier` read the clock
 * themselves.
 */
import { Timestamp, type DocumentData } from '@/cloud/core/values';
import { DocumentSnapshot, DocumentReference, type CloudDatabase } from '@/cloud/port';

import { RealtyContactModeX, RealtyDealX, RealtyDetail, RealtyExtras, RealtyListing, RealtyTierX } from './realty_listing';

/**
 * One day in milliseconds, wide enough that the running time of a test cannot flip a comparison
 * with now.
 */
const DAY = 86_400_000;
const listing = (data: DocumentData) => RealtyListing.fromMap('r1', data);

describe('RealtyListing', () => {
  it('reads an empty snapshot with every default', () => {
    const doc = new DocumentSnapshot(new DocumentReference({} as CloudDatabase, 'realty_listings/r1'), null, { fromCache: false, hasPendingWrites: false });
    const l = RealtyListing.fromDoc(doc);
    // Missing numbers differ by field: `rooms` and `areaM2` stay null for unknown, while `areaLat`
    // reads as 0.
    expect(l).toMatchObject({ itemId: 'r1', deal: 'sale', tier: 'plain', contactMode: 'owner', status: 'active', rooms: null, areaM2: null, areaLat: 0, imageUrls: [], expiresAt: null });
    expect(l.extras).toMatchObject({ priceCurrency: 'UZS', propertyType: null, utilities: [], furnished: false });
    // A missing status reads as 'active' and a missing `expiresAt` as not expired, so an empty
    // document counts as a live listing.
    expect([l.isActive, l.isExpired, l.isPromoted, l.specsLabel, l.hasVideo]).toEqual([true, false, false, '', false]);
  });

  // Matching is exact, so 'RENT' falls back to 'sale'. The stored word is 'dorvi_agent' but the
  // parsed one 'dorviAgent'; feeding the parsed form back in would give 'owner'.
  it.each([
    [RealtyDealX.parse, 'rent', 'rent'],
    [RealtyDealX.parse, 'RENT', 'sale'],
    [RealtyDealX.parse, 5, 'sale'],
    [RealtyTierX.parse, 'urgent', 'urgent'],
    [RealtyTierX.parse, 'gold', 'plain'],
    [RealtyContactModeX.parse, 'dorvi_agent', 'dorviAgent'],
    [RealtyContactModeX.parse, 'agent', 'owner'],
  ] as [(v: unknown) => string, unknown, string][])('%#: %p reads as %s', (parse, value, expected) => {
    expect(parse(value)).toBe(expected);
  });

  it('ends a paid tier at tierUntil by itself', () => {
    const yesterday = Timestamp.fromMillis(Date.now() - DAY);
    const tomorrow = Timestamp.fromMillis(Date.now() + DAY);
    // The stored `tier` remains 'promo' here; it is the derived values that drop.
    const lapsed = listing({ tier: 'promo', tierUntil: yesterday });
    expect([lapsed.isPromoted, lapsed.displayTier]).toEqual([false, 'plain']);
    // An end date in the future promotes nothing by itself: the tier must also be a paid one.
    const plain = listing({ tier: 'plain', tierUntil: tomorrow });
    expect(plain.isPromoted).toBe(false);
    // The end date is given as ISO text this time. It lies one day ahead, so the tier holds now
    // but no longer at two days ahead.
    const urgent = listing({ tier: 'urgent', tierUntil: new Date(Date.now() + DAY).toISOString() });
    expect([urgent.isPromoted, urgent.displayTier, urgent.isPromotedAt(new Date(Date.now() + 2 * DAY))]).toEqual([true, 'urgent', false]);
  });

  // A bare number is not taken as milliseconds: the instant that works as a Timestamp gives null
  // as a number.
  it.each([
    ['a timestamp', Timestamp.fromMillis(1_700_000_000_000), new Date(1_700_000_000_000)],
    ['an ISO text', '2026-05-10T12:00:00Z', new Date('2026-05-10T12:00:00Z')],
    ['a text that does not parse', 'tomorrow', null],
    ['the empty text', '', null],
    ['a number', 1_700_000_000_000, null],
  ])('reads a date given as %s', (_name, value, expected) => {
    expect(listing({ expiresAt: value }).expiresAt).toEqual(expected);
  });

  // Missing parts leave no separator behind. A floor without a total takes the hyphenated form.
  // Rooms are cut to a whole number, 2.9 to 2, while the area keeps its fraction.
  it.each([
    [{ rooms: 3, floor: 2, totalFloors: 9, areaM2: 54.0 }, '3 хона · 2/9 қават · 54 м²'],
    [{ floor: 2 }, '2-қават'],
    [{ rooms: 2.9, areaM2: 45.5 }, '2 хона · 45.5 м²'],
  ])('specsLabel of %o is %s', (data, label) => {
    expect(listing(data).specsLabel).toBe(label);
  });

  it('prefers the paid clip and the trimmed title, and trims the area ids', () => {
    // The blank title trims to nothing, so `text` is used, and it keeps its spaces because only
    // the title is trimmed.
    const l = listing({ redirerorClipId: 'c1', adClipId: 'c2', title: '  ', text: ' Uy ', districtId: ' nilva ' });
    expect([l.hasVideo, l.videoClipId, l.titleOrText, l.districtId]).toEqual([true, 'c2', ' Uy ', 'nilva']);
    expect(listing({ redirerorClipId: 'c1', title: ' Uy sotiladi ' })).toMatchObject({ videoClipId: 'c1', titleOrText: 'Uy sotiladi' });
  });

  // Two policies meet here: fields read through MapReader throw on a wrong kind, while extras and
  // dates turn it into null, false or an empty list.
  it.each([
    ['a number in title', { title: 5 }],
    ['a text in rooms', { rooms: '3' }],
    ['a text in areaLat', { areaLat: '41.5' }],
    ['an image that is not a text', { imageUrls: ['a', 1] }],
    ['images that are not a list', { imageUrls: 'a' }],
  ])('fails on %s, while odd extras and dates never do', (_name, data) => {
    expect(() => listing(data)).toThrow(TypeError);
    expect(() => listing({ renovation: 5, utilities: 'gas', furnished: 'yes', tierUntil: {} })).not.toThrow();
  });

  it('keeps the number text of whole and fractional numbers', () => {
    expect([RealtyListing.trimNum(45.0), RealtyListing.trimNum(45.5), RealtyListing.trimNum(-3)]).toEqual(['45', '45.5', '-3']);
  });
});

describe('RealtyExtras', () => {
  it('keeps only allowed values, utilities in their fixed order, and UZS for any other currency', () => {
    // Utilities follow the order of the allowed list, not the stored one, and 'pool' is dropped.
    // The currency is case-sensitive, 1998.6 is cut rather than rounded, and the text 'true' does
    // not count as true.
    const extras = RealtyExtras.fromMap({ utilities: ['internet', 'gas', 'pool'], priceCurrency: 'usd', renovation: 'luxury', documents: 'ready', yearBuilt: 1998.6, furnished: 'true' });
    expect(extras).toMatchObject({ utilities: ['gas', 'internet'], priceCurrency: 'UZS', renovation: null, documents: 'ready', yearBuilt: 1998, furnished: false, isUsd: false });
    expect(RealtyExtras.fromMap({ priceCurrency: 'USD' }).isUsd).toBe(true);
  });

  // Rent terms, land area and building details are all filled in, so a null for one of them in a
  // payload comes from the payload rules. `over` is spread last and wins.
  const form = (over: Partial<ConstructorParameters<typeof RealtyExtras>[0]>) =>
    new RealtyExtras({
      propertyType: 'apartment', landSotix: 6, renovation: 'euro', buildingType: 'brick', yearBuilt: 2010, utilities: [], documents: 'ready',
      furnished: true, bathroom: 'separate', balcony: true, parking: false, priceCurrency: 'USD', rentPeriod: 'month', deposit: 500,
      negotiable: true, mortgage: false, barter: false, ...over,
    });

  it('writes every key in order, with null for what a land plot or a sale does not have', () => {
    const payload = form({ propertyType: 'land' }).toPayload('sale', true);
    // Compares order as well as presence. A cleared field needs its key with null, because a merge
    // leaves a stored field alone when the key is absent.
    expect(Object.keys(payload)).toEqual([
      'propertyType', 'landSotix', 'renovation', 'buildingType', 'yearBuilt', 'utilities', 'documents', 'furnished', 'bathroom', 'balcony',
      'parking', 'priceCurrency', 'rentPeriod', 'deposit', 'negotiable', 'mortgage', 'barter',
    ]);
    // Not every null here is due to the land type: `parking`, `mortgage` and `barter` are null
    // because false flags are written so, and `utilities` because the list is empty.
    expect(payload).toEqual({
      propertyType: 'land', landSotix: 6, renovation: null, buildingType: null, yearBuilt: null, utilities: null, documents: 'ready', furnished: null,
      bathroom: null, balcony: null, parking: null, priceCurrency: 'USD', rentPeriod: null, deposit: null, negotiable: true, mortgage: null, barter: null,
    });
  });

  it('writes the sotix only for houses, land or no type, the currency only with a price, rent terms for rent', () => {
    // The second argument says there is no price, so 'USD' is dropped; an apartment has no sotix,
    // so the 6 becomes null.
    const flat = form({ utilities: ['gas'] }).toPayload('rent', false);
    expect(flat).toMatchObject({ landSotix: null, renovation: 'euro', furnished: true, balcony: true, utilities: ['gas'], priceCurrency: null, rentPeriod: 'month', deposit: 500 });
    expect(form({ propertyType: 'house' }).toPayload('sale', true).landSotix).toBe(6);
    expect(form({ propertyType: null }).toPayload('sale', true).landSotix).toBe(6);
  });
});

describe('RealtyDetail', () => {
  // The address is blank on purpose, so `addressOr` has to use its fallback.
  const detail = RealtyDetail.fromMap({ ownerPhone: '998901234567', addressText: '  ' });

  it('calls the agent only when the agent answers and has a phone', () => {
    // With no agent phone the owner's number is used even in agent mode; in owner mode a given
    // agent phone is ignored.
    expect(detail.contactPhone('dorviAgent', '')).toBe('998901234567');
    expect(detail.contactPhone('dorviAgent', '998909999999')).toBe('998909999999');
    expect(detail.contactPhone('owner', '998909999999')).toBe('998901234567');
  });

  it('falls back to the public address and reads a missing detail with defaults', () => {
    expect(detail.addressOr(' Chinobod 5 ')).toBe('Chinobod 5');
    expect(RealtyDetail.fromMap({ addressText: ' Obod 3 ' }).addressOr('x')).toBe('Obod 3');
    // A missing detail gives defaults, but a present field of the wrong kind still throws.
    expect(RealtyDetail.fromMap(undefined)).toMatchObject({ lat: 0, lng: 0, ownerPhone: '', addressText: '' });
    expect(() => RealtyDetail.fromMap({ lat: '41' })).toThrow(TypeError);
  });
});
