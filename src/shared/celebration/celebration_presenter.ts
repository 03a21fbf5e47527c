import { ChangeNotifier } from '@/core/change_notifier';

/** The dialog's contents, already in the user's language. */
export interface Celebration {
  /** A MaterialIcons glyph name ("local-taxi", "storefront", …). */
  readonly icon: string;
  readonly title: string;
  readonly message: string;
  readonly buttonLabel: string;
}

interface Showing {
  readonly id: number;
  readonly celebration: Celebration;
  readonly close: () => void;
}

/**
 * The celebration dialogs of the app, one at a time: `show` opens one (after any showing) and
 * completes when the user closes it. The host at the root draws the current one.
 */
export class CelebrationPresenter extends ChangeNotifier {
  private readonly queue: Showing[] = [];
  private nextId = 1;

  get current(): { id: number; celebration: Celebration } | null {
    return this.queue[0] ?? null;
  }

  show(celebration: Celebration): Promise<void> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      this.queue.push({ id, celebration, close: resolve });
      if (this.queue.length === 1) this.notifyListeners();
    });
  }

  /** The dialog's button: closes the one showing (only that one, when an id is given). */
  close(id?: number): void {
    const showing = this.queue[0];
    if (!showing || (id !== undefined && showing.id !== id)) return;
    this.queue.shift();
    showing.close();
    this.notifyListeners();
  }

  override dispose(): void {
    for (const showing of this.queue.splice(0)) showing.close();
    super.dispose();
  }
}

/** Opens the celebration and completes when it has been closed. */
export function showCelebration(presenter: CelebrationPresenter, celebration: Celebration): Promise<void> {
  return presenter.show(celebration);
}
