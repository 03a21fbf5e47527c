/*
 * Turns three hand-written lists into one map of seed documents keyed by document path. Regions,
 * districts and service areas go into separate collections and refer to their parents by id. The
 * map is built once, when the module loads, so a list changed at run time does not alter it.
 */
import type { DocumentData } from '../../src/cloud/core/values';

/**
 * A small invented geography: the region of Nilva with its districts, two neighbouring regions,
 * and a few service areas (neighbourhood assemblies) inside Nilva.
 */
export interface Place {
  id: string;
  name: string;
  nameUz: string;
  nameRu: string;
  nameRuShort: string;
  code: string;
}

/**
 * Position matters: `build` numbers the regions as they stand here, so qirlon gets `order` 1 and
 * duldul 3.
 */
export const regions: Place[] = [
  { id: 'qirlon', name: 'Qirlon viloyati', nameUz: 'Қирлон вилояти', nameRu: 'Кирлонская область', nameRuShort: 'Кирлон', code: 'QR' },
  { id: 'sarbon', name: 'Sarbon viloyati', nameUz: 'Сарбон вилояти', nameRu: 'Сарбонская область', nameRuShort: 'Сарбон', code: 'SB' },
  { id: 'duldul', name: 'Duldul viloyati', nameUz: 'Дулдул вилояти', nameRu: 'Дулдульская область', nameRuShort: 'Дулдул', code: 'DL' },
];

/**
 * Each key is written into its districts as `regionId`, so it must equal an id in `regions`; the
 * `Record<string, …>` type does not check that.
 */
export const districtsByRegion: Record<string, Place[]> = {
  qirlon: [
    { id: 'nilva', name: 'Nilva tumani', nameUz: 'Нилва тумани', nameRu: 'Нилвинский район', nameRuShort: 'Нилва', code: 'QR-NV' },
    { id: 'oqsoy', name: 'Oqsoy tumani', nameUz: 'Оқсой тумани', nameRu: 'Оксойский район', nameRuShort: 'Оксой', code: 'QR-OQ' },
    { id: 'tolmozor', name: 'Tolmozor tumani', nameUz: 'Толмозор тумани', nameRu: 'Толмозорский район', nameRuShort: 'Толмозор', code: 'QR-TM' },
    { id: 'yulduzobod', name: 'Yulduzobod tumani', nameUz: 'Юлдузобод тумани', nameRu: 'Юлдузободский район', nameRuShort: 'Юлдузобод', code: 'QR-YB' },
  ],
  sarbon: [
    { id: 'kumushtepa', name: 'Kumushtepa tumani', nameUz: 'Кумуштепа тумани', nameRu: 'Кумуштепинский район', nameRuShort: 'Кумуштепа', code: 'SB-KT' },
    { id: 'chinorli', name: 'Chinorli tumani', nameUz: 'Чинорли тумани', nameRu: 'Чинорлинский район', nameRuShort: 'Чинорли', code: 'SB-CH' },
  ],
  duldul: [
    { id: 'shamolli', name: 'Shamolli tumani', nameUz: 'Шамолли тумани', nameRu: 'Шамоллинский район', nameRuShort: 'Шамолли', code: 'DL-SH' },
    { id: 'qayragoch', name: "Qayrag'och tumani", nameUz: 'Қайрағоч тумани', nameRu: 'Кайрагочский район', nameRuShort: 'Кайрагоч', code: 'DL-QG' },
  ],
};

/**
 * These entries have neither a code nor a short Russian name, which is why they do not use
 * `Place`.
 */
const nilvaAreas: { id: string; name: string; nameUz: string; nameRu: string }[] = [
  { id: 'nilva_markaz', name: 'Markaz MFY', nameUz: 'Марказ МФЙ', nameRu: 'МСГ Марказ' },
  { id: 'nilva_bogbon', name: "Bog'bon MFY", nameUz: 'Боғбон МФЙ', nameRu: 'МСГ Богбон' },
  { id: 'nilva_navbahor', name: 'Navbahor MFY', nameUz: 'Навбаҳор МФЙ', nameRu: 'МСГ Навбахор' },
  { id: 'nilva_qumariq', name: 'Qumariq MFY', nameUz: 'Қумариқ МФЙ', nameRu: 'МСГ Кумарик' },
];

function build(): Record<string, DocumentData> {
  const documents: Record<string, DocumentData> = {};
  // `id` is taken out of the spread, so it appears only in the document's path and not among its
  // fields.
  regions.forEach(({ id, ...names }, index) => {
    documents[`geo_regions/${id}`] = { ...names, active: true, order: index + 1 };
  });
  for (const [regionId, districts] of Object.entries(districtsByRegion)) {
    // The index restarts with each region, so nilva and kumushtepa both get `order` 1. The path
    // holds only the district's id, so ids must be unique across regions: a repeated one would
    // silently replace the earlier document.
    districts.forEach(({ id, ...names }, index) => {
      documents[`geo_districts/${id}`] = { regionId, ...names, active: true, order: index + 1 };
    });
  }
  nilvaAreas.forEach(({ id, ...names }, index) => {
    // The parents are fixed here because all of these areas lie in one district; an area elsewhere
    // would need its own `districtId` and `regionId`.
    documents[`service_areas/${id}`] = {
      districtId: 'nilva',
      regionId: 'qirlon',
      ...names,
      type: 'mfy',
      active: true,
      order: index + 1,
    };
  });
  return documents;
}

export const areaSeed = build();
