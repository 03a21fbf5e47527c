import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { formatMoney } from '@/core/utils/formatters';
import type { SettlementService } from '@/services/settlement_service';
import { DialogButton, DialogCard, DialogText, type DialogHost } from '@/widgets/dialog_host';

import { answerSettlement, type SettlementOffer, type SettlementOutcome, type SettlementTexts } from './settlement_offer';

/**
 * Asks the passenger once where the change goes: into the wallet or in cash. Not dismissed by a tap
 * beside it; the answer is carried out and its outcome handed back for the screen's message.
 */
export async function offerChangeSettlement(
  dialogs: DialogHost,
  trKey: (key: string) => string,
  service: Pick<SettlementService, 'confirmSettlement' | 'cancelSettlement'>,
  offer: SettlementOffer,
  texts: SettlementTexts,
): Promise<SettlementOutcome> {
  const amount = formatMoney(offer.amount);
  const fill = (key: string) => trKey(key).split('{amount}').join(amount);
  const answer = await dialogs.show<'confirm' | 'cancel'>((close) => (
    <DialogCard
      title={trKey(texts.title)}
      icon={<MaterialIcons name="account-balance-wallet" size={40} color="#E68A00" />}
      testID="change-settlement-dialog"
      actions={
        <>
          <DialogButton label={trKey(texts.cash)} tone="plain" onPress={() => close('cancel')} testID="change-settlement-cash" />
          <DialogButton label={trKey(texts.confirm)} tone="brand" onPress={() => close('confirm')} testID="change-settlement-confirm" />
        </>
      }
    >
      <DialogText>{fill(texts.body)}</DialogText>
    </DialogCard>
  ));
  return answerSettlement(service, offer, answer, texts);
}
