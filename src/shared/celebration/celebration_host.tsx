import { lazy, Suspense } from 'react';

import { useService } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';

import { CelebrationPresenter } from './celebration_presenter';

// The dialog and its confetti drawing load with the first celebration, not with the app.
const CelebrationDialog = lazy(() => import('./celebration_dialog').then((m) => ({ default: m.CelebrationDialog })));

/** Draws the celebration the presenter shows, above every screen. */
export function CelebrationHost() {
  const presenter = useNotifier(useService(CelebrationPresenter));
  const current = presenter.current;
  if (!current) return null;
  return (
    <Suspense fallback={null}>
      <CelebrationDialog key={current.id} celebration={current.celebration} onClose={() => presenter.close(current.id)} />
    </Suspense>
  );
}
