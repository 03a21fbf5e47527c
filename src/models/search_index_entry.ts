/*
 * Reads a search index document into a frozen entry that the global search can rank. Top-level
 * fields come from one MapReader, while the route and owner fields come from two more, opened on
 * the nested geo and target maps. Scalar fields go through the readers and fail on a wrong type;
 * the two word lists and the nested maps themselves are taken leniently by the helpers at the end.
 */
import type { Value } from '@/cloud/core/values';
import type { DocumentSnapshot } from '@/cloud/port';
import type { RankableSearchEntry } from '@/core/utils/global_search';

import { MapReader } from './map_reader';

/**
 * Writable copy of the class's fields, so the compiler makes fromFirestore supply each one. It
 * omits nothing, so a method or getter added to the class would be demanded there too.
 */
type EntryFields = { -readonly [K in keyof SearchIndexEntry]: SearchIndexEntry[K] };

/** One searchable thing of any service, as prepared in `search_index`; the app only reads these. */
export class SearchIndexEntry implements RankableSearchEntry {
  readonly ownerPhone!: string;
  readonly businessId!: string;
  readonly id!: string;
  /** "market_ad", "job", "intercity_route", "shop", …; an unknown kind is kept as written. */
  readonly type!: string;
  readonly moduleId!: string;
  readonly sourceId!: string;
  readonly title!: string;
  readonly subtitle!: string;
  /** Whole so'm. */
  readonly price!: number | null;
  readonly imageUrl!: string;
  readonly keywords!: readonly string[];
  readonly searchTokens!: readonly string[];
  readonly from!: string;
  readonly to!: string;
  /** Points added to the entry's text score. */
  readonly priorityBoost!: number;
  readonly active!: boolean;

  /**
   * The freeze is shallow; the lists stay fixed because textList returns them frozen.
   */
  private constructor(fields: EntryFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * Does not use this, so it can be passed directly as a mapping callback.
   */
  static fromFirestore(this: void, snapshot: DocumentSnapshot): SearchIndexEntry {
    const path = snapshot.ref.path;
    const r = MapReader.of(snapshot.data(), path);
    // A missing or malformed geo becomes null, and its fields then read as empty texts instead of
    // failing the whole entry. The path suffix tells the nested reader apart from the document's
    // own.
    const geo = MapReader.of(mapOrNull(r.raw('geo')), `${path}.geo`);
    const target = MapReader.of(mapOrNull(r.raw('target')), `${path}.target`);
    return new SearchIndexEntry({
      ownerPhone: target.string('ownerPhone').trim(),
      businessId: target.string('businessId').trim(),
      id: snapshot.id,
      type: r.string('type').trim(),
      moduleId: r.string('moduleId').trim(),
      sourceId: r.string('sourceId').trim(),
      title: r.string('title').trim(),
      subtitle: r.string('subtitle').trim(),
      price: r.optInt('price'),
      imageUrl: r.string('imageUrl').trim(),
      keywords: textList(r.raw('keywords')),
      searchTokens: textList(r.raw('searchTokens')),
      from: geo.string('from').trim(),
      to: geo.string('to').trim(),
      priorityBoost: r.int('priorityBoost'),
      active: r.bool('active', true),
    });
  }
}

function mapOrNull(value: unknown): Readonly<Record<string, Value>> | null {
  // The prototype test admits plain objects only. An array such as ["x"] or a class instance is
  // also of type "object", but it gives null here.
  return value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype ? (value as Record<string, Value>) : null;
}

/** Index lists are written by several services; take whatever they hold as text, drop the blanks. */
function textList(value: unknown): readonly string[] {
  // A single text is not treated as a one-word list; "non" gives an empty list.
  if (!Array.isArray(value)) return Object.freeze([]);
  // Null must be caught before the typeof test, since typeof null is "object" and it would
  // otherwise become the text "null". Nested values are kept as their JSON text.
  const texts = (value as Value[]).map((v) => (v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)).trim());
  // Filtering after the trim also drops elements that held only spaces.
  return Object.freeze(texts.filter((t) => t !== ''));
}
