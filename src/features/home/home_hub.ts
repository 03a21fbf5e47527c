import type { HomeViewController } from './controllers/home_view_controller';

/**
 * The home screen while it is shown, for the screens it opens over itself (all services, the
 * courier hub): their tiles take the same roads out as the home screen's own.
 */
export class HomeHub {
  private _view: HomeViewController | null = null;

  get view(): HomeViewController | null {
    return this._view;
  }

  attach(view: HomeViewController): void {
    this._view = view;
  }

  detach(view: HomeViewController): void {
    if (this._view === view) this._view = null;
  }
}
