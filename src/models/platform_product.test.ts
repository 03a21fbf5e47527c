/*
 * Checks how a stored document becomes a product and what is derived from it. Each case that needs
 * an instance goes through one helper, which wraps a literal object in a snapshot, so reading
 * starts where it would for a real document. The two normalizers are static and are called
 * directly.
 */
import { Timestamp, type DocumentData } from '@/cloud/core/values';
import { DocumentSnapshot, type CloudDatabase, DocumentReference } from '@/cloud/port';

import { PlatformProduct } from './platform_product';

/**
 * The last part of the path comes back as `id`, hence 'p1' below. Null data stands for a document
 * without content.
 */
const product = (data: DocumentData | null) =>
  PlatformProduct.fromFirestore(new DocumentSnapshot(new DocumentReference({} as CloudDatabase, 'platform_products/p1'), data, { fromCache: false, hasPendingWrites: false }));

describe('PlatformProduct', () => {
  it('reads an empty document with its defaults', () => {
    expect(product(null)).toMatchObject({
      id: 'p1', name: '', price: 0, unit: 'дона', minQty: 1, step: 1, active: true, showInMarket: true, featuredOnHome: false,
      imageUrl: '', imageUrls: [], coverImageUrl: '', goodsKind: '', incentiveCategory: '', createdAt: null, remaining: 999999,
    });
  });

  it('trims texts and cuts numbers to their whole part', () => {
    expect(product({ name: ' Un ', smGroupId: ' g1 ', price: 12500.9, unit: '   ', sortOrder: 2.5 })).toMatchObject({ name: 'Un', smGroupId: 'g1', price: 12500, unit: 'дона', sortOrder: 2 });
  });

  it.each([
    [{ price: '100' }],
    [{ name: 5 }],
    [{ active: 'true' }],
  ])('fails on a field of the wrong kind %j', (data) => {
    expect(() => product(data)).toThrow(TypeError);
  });

  // A stock of 0 or below gives 999999 whatever was sold. With 10 in stock, 12 sold would leave
  // -2, which is raised to 0.
  it.each([
    [0, 12, 999999],
    [-1, 3, 999999],
    [10, 12, 0],
    [10, 3, 7],
  ])('stock %i with %i sold leaves %i', (totalStock, soldToday, remaining) => {
    expect(product({ totalStock, soldToday }).remaining).toBe(remaining);
  });

  it('keeps at most seven pictures and falls back to the single one', () => {
    const nine = Array.from({ length: 9 }, (_, i) => `https://img/${i}`);
    const many = product({ imageUrls: nine });
    expect(many.imageUrls).toEqual(nine.slice(0, 7));
    expect(many.displayImages).toEqual(nine.slice(0, 7));
    expect(many.imageUrl).toBe('https://img/0');
    // Blanks and nulls are dropped first; only because that leaves the list empty does the trimmed
    // `imageUrl` step in.
    const blanks = product({ imageUrls: [' ', null, ''], imageUrl: ' https://img/one ' });
    expect(blanks).toMatchObject({ imageUrls: ['https://img/one'], imageUrl: 'https://img/one', coverImageUrl: 'https://img/one' });
    // A list entry of another kind is turned into text, unlike a wrong `price`, which throws.
    expect(product({ imageUrls: [' a ', 7] }).displayImages).toEqual(['a', '7']);
  });

  it.each([
    [' Oziq ', 'food'],
    ['озиқ', 'food'],
    ['NON-FOOD', 'non_food'],
    ['ноозиқ', 'non_food'],
    ['ozik', ''],
    [null, ''],
  ])('normalizes goods kind %j to %j', (value, expected) => {
    expect(PlatformProduct.normalizeKind(value)).toBe(expected);
  });

  // The pattern takes 2 to 30 characters, so 't' is too short and 31 letters are too long; the
  // hyphen is outside its set.
  it.each([
    ['Tyres_25', 'tyres_25'],
    ['t', ''],
    ['oil-change', ''],
    ['a'.repeat(31), ''],
  ])('normalizes incentive category %j to %j', (value, expected) => {
    expect(PlatformProduct.normalizeIncentiveCategory(value)).toBe(expected);
  });

  it('never fails on kind, category or creation time of another kind', () => {
    const at = Timestamp.fromMillis(1_700_000_000_000);
    // The number 42 becomes the text '42', which is long enough for the category pattern, while
    // '5' matches no kind word.
    expect(product({ goodsKind: 5, incentiveCategory: 42, createdAt: '2024-01-01' })).toMatchObject({ goodsKind: '', incentiveCategory: '42', createdAt: null });
    expect(product({ createdAt: at }).createdAt).toEqual(at.toDate());
  });

  it('keeps the promotion block of the document', () => {
    const until = Timestamp.fromMillis(2_000_000_000_000);
    expect(product({ promo: { kind: 'discount', percent: 15, basePrice: 120000, until } }).badge).toMatchObject({ promoKind: 'discount', promoPercent: 15, basePrice: 120000, promoUntil: until.toDate() });
  });
});
