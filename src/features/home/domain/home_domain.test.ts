/*
 * These tests pin the pure rules of the home domain: the roles label, the order and keys of the
 * feed, the greeting, section measures and service tiles. Small builders supply only the inputs a
 * rule reads, and fake translators and measurers make each expected text or width computable by
 * hand. Nothing is shared between cases except constant fixtures, so they can run in any order.
 */
import { FakeTextMeasurer } from '@/platform/text_measurer/fake_text_measurer';
import { DriverRoles } from '@/models/driver_roles';
import { UserModel } from '@/models/user_model';

import { activeRolesLabel } from './active_roles_label';
import { homeDisplayName, homeTodayText } from './greeting';
import { homeFeedRows, homeSideMargin } from './home_feed_rows';
import { dorviTileListHeight, homeSectionLinkWidth, rowPages, sectionLinkSlot, sectionTitleFitFor, sectionTitleWithColon, seeAllLabelShown, shelfHeight } from './section_layout';
import { fittedLabelSize, hasServiceGlyph, isServicePhoto, serviceTintFor, tileCircleDiameter } from './service_tiles';

/**
 * Approved and active types are separate arguments because the label needs both: a type counts
 * only when it is approved and active.
 */
const roles = (types: string[], active: string[], courierOnline = false) =>
  new DriverRoles({ loaded: true, taxiAgreementAccepted: false, taxiStatus: 'verified', verificationDueAt: null, approvedTypes: types, activeTypes: new Set(active), courierOnline, courierStatus: '' });
/**
 * The brackets prove that the text went through the translator. The result has no `{parts}` or
 * `{n}`, so the later substitution leaves it unchanged.
 */
const tr = (key: string) => `<${key}>`;

describe('the active roles label', () => {
  // The third and fourth rows sit on either side of the limit: two types and the courier make 3
  // and are still named, three types and the courier make 4 and are only counted. The last row has
  // approved types but none active, so there is no label.
  it.each([
    [roles([], [], true), '<role_strip_courier>'],
    [roles(['local'], ['local']), '<role_strip_driver>'],
    [roles(['intercity', 'local'], ['intercity', 'local'], true), '<role_strip_courier_driver>'],
    [roles(['intercity', 'local', 'marshrut'], ['intercity', 'local', 'marshrut'], true), '<role_strip_many>'],
    [roles(['local', 'marshrut'], []), null],
  ])('%#', (r, label) => {
    expect(activeRolesLabel(r, tr)).toBe(label);
  });

  it('names the active types in the held order and counts past three', () => {
    const t = (key: string) => ({ role_strip_driver: 'On: {parts}', role_strip_courier_driver: 'Courier + {parts}', role_strip_many: '{n} roles', role_type_intercity: 'intercity', role_type_local: 'local' })[key] ?? key;
    // The active set is given as local, intercity, yet the label reads intercity first, since the
    // order comes from the fixed list of driver types.
    expect(activeRolesLabel(roles(['intercity', 'local'], ['local', 'intercity'], true), t)).toBe('Courier + intercity+local');
    expect(activeRolesLabel(roles(['intercity', 'local', 'marshrut'], ['intercity', 'local', 'marshrut'], true), t)).toBe('4 roles');
  });
});

describe('the feed', () => {
  // Visible and openable are separate lists, so a test can open the intent search without showing
  // a block for it.
  const inputs = (visible: string[], openable: string[] = [], gen = 0) => ({
    isVisible: (id: string) => visible.includes(id),
    isOpenable: (id: string) => openable.includes(id),
    refreshGen: gen,
    scopeKey: (id: string) => `district:qirlon:nilva:${id}`,
  });

  it('places its blocks in order, each under its module, the restaurants always', () => {
    expect(homeFeedRows(inputs([])).map((r) => r.block)).toEqual(['topBar', 'confirmBanner', 'activeOrder', 'tickerGap', 'topCarousel', 'searchBar', 'marketsBlock', 'adsServices', 'transport', 'restaurants']);
    const all = homeFeedRows(inputs(['tv_market', 'cheap_products_home', 'jobs', 'ev_charging', 'business_map'], ['demand_intent']));
    // The four banner rows share one block name, so their placement is compared instead. That is
    // why "transport" appears twice: first the block, then the banner under it.
    expect(all.map((r) => r.placement ?? r.block)).toEqual([
      'topBar', 'confirmBanner', 'activeOrder', 'tickerGap', 'topCarousel', 'searchBar', 'marketsBlock', 'markets', 'marketSection', 'beforeServices',
      'adsServices', 'services', 'transport', 'transport', 'restaurants', 'adsSection', 'evSection', 'businessSection', 'videoSection',
    ]);
    expect(all.find((r) => r.block === 'searchBar')?.withIntent).toBe(true);
    // Banner rows carry no gap of their own, so hiding them moves no other spacing.
    expect(all.filter((r) => r.gapBefore === 12).map((r) => r.block)).toEqual(['searchBar', 'marketSection', 'restaurants', 'adsSection', 'evSection', 'businessSection', 'videoSection']);
  });

  it('gives the reloading blocks new keys after a refresh and an area change, and keeps the others', () => {
    const before = homeFeedRows(inputs(['tv_market', 'jobs'], [], 0));
    const after = homeFeedRows(inputs(['tv_market', 'jobs'], [], 1));
    // Rows are matched by index, which works because both feeds have the same visible modules. The
    // banners' keys hold no generation, so they survive a refresh.
    const changed = before.filter((row, i) => row.key !== after[i]?.key).map((r) => r.block);
    expect(changed).toEqual(['restaurants', 'adsSection', 'videoSection']);
    // The scope sits inside the key, so another area gives another key even when the generation
    // stays 0.
    expect(before.find((r) => r.block === 'adsSection')?.key).toBe('ads_ad_district:qirlon:nilva:jobs_0');
  });

  it('keeps 12 at the sides below 360 and 16 from there', () => {
    expect([homeSideMargin(359), homeSideMargin(360)]).toEqual([12, 16]);
  });
});

describe('the greeting', () => {
  // The device's gender is female so that the third row can show it being used when the document's
  // gender is blank; the second row overrides it to get the other form.
  const device = { userName: 'Device', gender: 'female', phone: '998903000001' };
  const doc = (fields: Record<string, string>) => UserModel.fromMap('u', fields);
  const t = (key: string) => ({ home_display_name_opa: '{name} opa', home_display_name_aka: '{name} aka', user_default_name: 'User' })[key] ?? key;

  // The fourth row has a document with an empty name: the device's name is not borrowed, and the
  // document's phone is shown as written.
  it.each([
    [doc({ name: 'Dilnoza', gender: '  FEMALE ' }), device, 'Dilnoza opa'],
    [doc({ name: 'Jasur', gender: '' }), { ...device, gender: 'male' }, 'Jasur aka'],
    [doc({ name: 'Jasur', gender: '' }), device, 'Jasur opa'],
    [doc({ name: '', phone: '+998 90 300 00 02' }), device, '+998 90 300 00 02'],
    [null, device, 'Device opa'],
    [null, { userName: '', gender: 'male', phone: '' }, 'User'],
  ])('%#', (user, dev, expected) => {
    expect(homeDisplayName(user, dev, t)).toBe(expected);
  });

  it('writes the day and month with two digits and the whole year', () => {
    // `Date` counts months from 0, so 2 is March and must come out as 03.
    expect(homeTodayText('{day}.{month}.{year}', new Date(2026, 2, 5))).toBe('05.03.2026');
  });
});

describe('sections and tiles', () => {
  const measurer = new FakeTextMeasurer(0.5);

  it('end a title in one colon', () => {
    // A title that already ends in a colon, or is blank, is returned untouched, trailing blanks
    // included.
    expect(['Ads', 'Ads  ', 'Ads:', 'Ads:  ', '', '  '].map(sectionTitleWithColon)).toEqual(['Ads:', 'Ads:', 'Ads:', 'Ads:  ', '', '  ']);
    expect([sectionTitleFitFor(100, 120), sectionTitleFitFor(100, 80), sectionTitleFitFor(100, Infinity)]).toEqual(['asIs', 'wrap', 'asIs']);
  });

  it('size the see-all slot: at least 48, the arrow alone at a large text scale, at most 45 % of the width', () => {
    // 11 × 1.36 is 14.96, within the limit of 15; 11 × 1.4 is 15.4, past it.
    expect(seeAllLabelShown(1.36)).toBe(true);
    expect(seeAllLabelShown(1.4)).toBe(false);
    expect(homeSectionLinkWidth(measurer, '', 1.4)).toBe(48);
    // Three letters at 7 px, the gap of 4 and the arrow's 23 make exactly 48, so the minimum
    // changes nothing here; the empty label above is raised from 23.
    expect(homeSectionLinkWidth(measurer, 'All', 1)).toBe(48);
    // 20 letters at 7 px, the gap and the arrow: 167.
    expect(homeSectionLinkWidth(measurer, 'a'.repeat(20), 1)).toBe(167);
    // The label wants 167, but 45 % of 300 is 135, and the smaller wins.
    expect(sectionLinkSlot(measurer, 'a'.repeat(20), 1, 300)).toBe(135);
  });

  it('cut rows into pages of five and size shelves of tiles', () => {
    expect(rowPages([1, 2, 3, 4, 5]).length).toBe(1);
    expect(rowPages([1, 2, 3, 4, 5, 6]).map((p) => p.length)).toEqual([5, 1]);
    expect(rowPages([])).toEqual([]);
    // Five tiles make two rows: 2 × 200 plus the 8 between them is 408.
    expect([shelfHeight(0, 200), shelfHeight(4, 200), shelfHeight(5, 200)]).toEqual([0, 200, 408]);
    // The title line is added to the fixed 8 and 152, and the sum is rounded up to a whole pixel.
    expect(dorviTileListHeight(1, false, false)).toBe(177);
    expect(dorviTileListHeight(1.5, true, true)).toBeGreaterThan(dorviTileListHeight(1, true, true));
  });

  it('tint each service and size its tile', () => {
    expect([serviceTintFor('sell'), serviceTintFor('local_taxi'), serviceTintFor('nope')]).toEqual([0xff7e8cf2, 0xffffc93d, 0xffd9e2ec]);
    expect([isServicePhoto('a/card_dating_v1.WEBP'), isServicePhoto('a/service_bread.png'), isServicePhoto(undefined)]).toEqual([true, false, false]);
    expect([hasServiceGlyph('tutors'), hasServiceGlyph('pay_click'), hasServiceGlyph('supermarket'), hasServiceGlyph('sell')]).toEqual([true, true, true, false]);
    // 108 and 200 are capped at 60; 66 leaves 58 after the 8 taken off.
    expect([tileCircleDiameter(108), tileCircleDiameter(66), tileCircleDiameter(200)]).toEqual([60, 58, 60]);
  });

  it('shrink a tile label only as far as its longest word needs', () => {
    const width = (word: string, size: number) => word.length * size * 0.5;
    expect(fittedLabelSize('Taksi', 80, width, 12, 9)).toBe(12);
    // The 12-letter word is 72 wide at size 12, so the size becomes 12 × 60 / 72 = 10. The shorter
    // word asks for nothing.
    expect(fittedLabelSize('Shaharlararo qatnov', 60, width, 12, 9)).toBe(10);
    // 22 letters would need about 5.45 to fit, so the minimum of 9 holds and the word stays wider
    // than the tile.
    expect(fittedLabelSize('Elektrozaryadkalarimiz', 60, width, 12, 9)).toBe(9);
  });
});
