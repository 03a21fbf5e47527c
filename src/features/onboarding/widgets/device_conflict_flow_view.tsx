import { useEffect } from 'react';
import { Modal } from 'react-native';

import { useNotifier } from '@/core/use_notifier';
import { useL10n } from '@/l10n/l10n_scope';
import { useSnackBar } from '@/widgets/snack_bar';

import type { DeviceConflictFlow } from '../controllers/device_conflict_flow';
import { DeviceTransferPendingScreen } from '../screens/device_transfer_pending_screen';
import { DeviceBindingConflictSheet } from './device_binding_conflict_sheet';

/** What a binding conflict shows over its sign-in screen: the sheet, the waiting page, the error snack bar. */
export function DeviceConflictFlowView({ flow }: { flow: DeviceConflictFlow }) {
  const { trKey } = useL10n();
  useNotifier(flow);
  const { snack, show } = useSnackBar();
  useEffect(() => {
    if (flow.snack === null) return;
    show(trKey(flow.snack), 'error');
    flow.dismissSnack();
  }, [flow, flow.snack, show, trKey]);
  const pending = flow.pending?.value ?? null;
  return (
    <>
      {flow.sheet ? <DeviceBindingConflictSheet check={flow.sheet.value} onClose={(action) => flow.closeSheet(action)} /> : null}
      {pending ? (
        <Modal visible animationType="slide" onRequestClose={() => flow.closePending(false)}>
          {/* A new page per request: the review of a transfer opens over it and the transfer's polling starts again after. */}
          <DeviceTransferPendingScreen key={pending.requestId} request={pending} flow={flow} />
          {snack}
        </Modal>
      ) : (
        snack
      )}
    </>
  );
}
