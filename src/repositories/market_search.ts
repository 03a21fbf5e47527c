import { CloudError, type CloudDatabase, type DocumentSnapshot } from '@/cloud/port';
import { devDebugLog, type DebugLog } from '@/core/geo/debug_line';
import { AdSearchText } from '@/core/utils/ad_search_text';

const PAGE = 40;

/** One search of the markets: a folded token, optionally one market, 40 a page. */
export class MarketSearchRequest {
  constructor(
    readonly token: string,
    readonly market: string | null,
    readonly limit: number = PAGE,
  ) {
    Object.freeze(this);
  }

  /** The request of a typed query: its first folded token; null when the query yields none. */
  static forQuery(query: string, market: string | null = null): MarketSearchRequest | null {
    const token = AdSearchText.queryTokens(query)[0];
    return token === undefined ? null : new MarketSearchRequest(token, market);
  }
}

export interface MarketSearchPage<T> {
  readonly items: readonly T[];
  readonly last: DocumentSnapshot | null;
  readonly hasMore: boolean;
}

interface Listing {
  readonly status: string;
}

/**
 * One page of active listings of a collection whose search tokens hold the request's token,
 * newest first. A listing that cannot be read is skipped and logged; the rest of the page stands.
 */
export async function fetchMarketSearchPage<T>(
  db: CloudDatabase,
  collection: string,
  request: MarketSearchRequest,
  read: (id: string, data: Readonly<Record<string, unknown>>) => T,
  after: DocumentSnapshot | null = null,
  debugLog: DebugLog = devDebugLog,
): Promise<MarketSearchPage<T>> {
  let q = db.collection(collection).where('status', '==', 'active');
  if (request.market !== null) q = q.where('market', '==', request.market);
  q = q.where('searchTokens', 'array-contains', request.token).orderBy('createdAt', 'desc');
  const snap = await db.getDocs((after ? q.startAfter(after) : q).limit(request.limit));
  const items: T[] = [];
  for (const doc of snap.docs) {
    try {
      items.push(read(doc.id, doc.data() ?? {}));
    } catch (error) {
      debugLog(`[MarketSearch] skip ${doc.id}: ${String(error)}`);
    }
  }
  return { items, last: snap.docs.at(-1) ?? null, hasMore: snap.size === request.limit };
}

/**
 * Every market's active listings for a typed query. Without the search index (a missing index
 * answers "failed-precondition") it falls back to the plain token query.
 */
export async function searchAllMarkets<T extends Listing>(
  query: string,
  fetchByToken: (token: string, count: number) => Promise<readonly T[]>,
  fetchPage: (request: MarketSearchRequest) => Promise<MarketSearchPage<T>>,
  debugLog: DebugLog = devDebugLog,
): Promise<T[]> {
  const request = MarketSearchRequest.forQuery(query);
  if (request === null) return [];
  try {
    return (await fetchPage(request)).items.filter((item) => item.status === 'active');
  } catch (error) {
    if (!(error instanceof CloudError) || error.code !== 'failed-precondition') throw error;
    debugLog(`[MarketSearch] INDEX_MISSING scope=all -> legacy: ${String(error)}`);
    return (await fetchByToken(request.token, request.limit)).filter((item) => item.status === 'active');
  }
}
