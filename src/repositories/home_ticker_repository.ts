import { Observable } from 'rxjs';

import type { CloudDatabase, QuerySnapshot } from '@/cloud/port';
import { HomeTickerAd } from '@/models/home_ticker_ad';
import type { Clock } from '@/platform/clock/clock';

const COLLECTION = 'home_ticker_ads';
const LIMIT = 40;
/** The one home module whose running line is asked for. */
export const HOME_SEARCH_MODULE = 'home_search';

export type TickerDebugLog = (line: string) => void;
const devLog: TickerDebugLog = (line) => {
  if (__DEV__) console.log(line);
};

/**
 * The running-line texts of the home hub that the current user may see now, from
 * `home_ticker_ads` (written by staff and the backend; the app only reads).
 */
export class HomeTickerRepository {
  constructor(
    private readonly db: CloudDatabase,
    private readonly clock: Clock,
    /** The user's audience ("user", "driver", "courier", "admin"…); "user" when it can't be told. */
    private readonly audience: () => Promise<string>,
    private readonly debugLog: TickerDebugLog = devLog,
  ) {}

  watchForModuleCurrentRole(): Observable<HomeTickerAd[]> {
    return new Observable<HomeTickerAd[]>((subscriber) => {
      let inner: { unsubscribe(): void } | null = null;
      let closed = false;
      void this.audience()
        .catch(() => 'user')
        .then((audience) => {
          if (!closed) inner = this.watchForModule(HOME_SEARCH_MODULE, audience).subscribe(subscriber);
        });
      return () => {
        closed = true;
        inner?.unsubscribe();
      };
    });
  }

  /**
   * Each list is complete and by priority, highest first. A primary query that fails (a missing
   * index on a hosted database) is replaced once by the 40 highest-priority texts of every module,
   * filtered here.
   */
  watchForModule(module: string, audience: string): Observable<HomeTickerAd[]> {
    return new Observable<HomeTickerAd[]>((subscriber) => {
      const keep = (snap: QuerySnapshot, filterHere: boolean) => {
        const now = this.clock.nowDate();
        const ads = snap.docs
          .map(HomeTickerAd.fromDoc)
          .filter((ad) => !filterHere || (ad.module === module && ad.active))
          .filter((ad) => ad.text !== '' && ad.isVisibleForRole(audience) && ad.isVisibleNow(now));
        subscriber.next(ads);
      };
      const collection = this.db.collection(COLLECTION);
      let stop = this.db.onQuerySnapshot(collection.where('module', '==', module).where('active', '==', true).orderBy('priority', 'desc').limit(LIMIT), {
        next: (snap) => keep(snap, false),
        error: (error) => {
          this.debugLog(`HomeTickerRepository.watchForModule primary: ${String(error)}`);
          stop();
          stop = this.db.onQuerySnapshot(collection.orderBy('priority', 'desc').limit(LIMIT), {
            next: (snap) => keep(snap, true),
            error: (fallbackError) => subscriber.error(fallbackError),
          });
        },
      });
      return () => stop();
    });
  }
}
