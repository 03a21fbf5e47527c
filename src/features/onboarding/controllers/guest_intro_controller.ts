import { ChangeNotifier } from '@/core/change_notifier';

export type IntroIcon = 'people' | 'storefront' | 'videocam' | 'live-tv' | 'local-shipping' | 'storefront-outline' | 'park';

export interface IntroPageData {
  icon: IntroIcon;
  headKey: string;
  bodyKey: string;
}

export const INTRO_PAGES: readonly IntroPageData[] = (
  ['people', 'storefront', 'videocam', 'live-tv', 'local-shipping', 'storefront-outline', 'park'] as const
).map((icon, i) => ({ icon, headKey: `guest_intro2_p${i + 1}_head`, bodyKey: `guest_intro2_p${i + 1}_body` }));

export const LAST_INTRO_PAGE = INTRO_PAGES.length - 1;

export interface GuestSessionStarter {
  ensureAnonymousSession(): Promise<void>;
}

export interface GuestIntroDeps {
  /** Right after a registration the new phone account is kept: no guest session is opened. */
  afterRegistration: boolean;
  sessions: GuestSessionStarter;
  /** Goes on to the home hub. */
  onDone: () => void;
}

/** The short paged introduction before the home hub; it can be left from any page. */
export class GuestIntroController extends ChangeNotifier {
  page = 0;
  starting = false;

  constructor(private readonly deps: GuestIntroDeps) {
    super();
  }

  get afterRegistration(): boolean {
    return this.deps.afterRegistration;
  }

  get showsReadLater(): boolean {
    return this.page === LAST_INTRO_PAGE;
  }

  setPage(page: number): void {
    const next = Math.min(Math.max(Math.round(page), 0), LAST_INTRO_PAGE);
    if (next === this.page) return;
    this.page = next;
    this.notifyListeners();
  }

  async start(): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    this.notifyListeners();
    if (!this.deps.afterRegistration) {
      try {
        await this.deps.sessions.ensureAnonymousSession();
      } catch {
        // The home hub works without an account; the guest session is only a convenience.
      }
    }
    if (!this.disposed) this.deps.onDone();
  }
}
