import { lazy, Suspense, useEffect } from 'react';
import { BackHandler } from 'react-native';

import { useService } from '@/core/services/service_provider';
import { useNotifier } from '@/core/use_notifier';

import { CelebrationPresenter } from './celebration_presenter';

// The dialog and its confetti drawing load with the first celebration, not with the app.
const CelebrationDialog = lazy(() => import('./celebration_dialog').then((m) => ({ default: m.CelebrationDialog })));

/**
 * Draws the celebration the presenter shows, above every screen. The system back closes it, as its
 * button does, instead of leaving the screen beneath it.
 */
export function CelebrationHost() {
  const presenter = useNotifier(useService(CelebrationPresenter));
  const current = presenter.current;
  const currentId = current?.id;
  useEffect(() => {
    if (currentId === undefined) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      presenter.close(currentId);
      return true;
    });
    return () => sub.remove();
  }, [presenter, currentId]);
  if (!current) return null;
  return (
    <Suspense fallback={null}>
      <CelebrationDialog key={current.id} celebration={current.celebration} onClose={() => presenter.close(current.id)} />
    </Suspense>
  );
}
