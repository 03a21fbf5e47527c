import { ChangeNotifier } from '@/core/change_notifier';

import type { PushData } from './push_data';

/**
 * An app-wide counter the customer's hand-over confirmation panels listen to: a push saying a
 * courier waits for the customer's confirmation bumps it, and the panels reload.
 */
export class CustomerConfirmSignal extends ChangeNotifier {
  private count = 0;

  get value(): number {
    return this.count;
  }

  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

/** The deal chat open on screen, so its own messages do not pop up over it. */
export class DealChatPresence {
  private openChatId: string | null = null;

  /** The chat screen says it is showing a chat (null when it closes). */
  setOpen(chatId: string | null): void {
    this.openChatId = chatId;
  }

  /** A "deal_chat" message for the chat open on screen is not shown in the foreground. */
  suppressForeground(data: PushData): boolean {
    return (data.type ?? '').trim() === 'deal_chat' && this.openChatId !== null && (data.chatId ?? '').trim() === this.openChatId;
  }
}

/**
 * The old phone's inbox of device-transfer requests, as start-up, the return to the foreground and
 * a push see it. The sign-in feature registers its inbox under this type; a build without it has
 * none, and those steps do nothing.
 */
export abstract class DeviceTransferCheck {
  /** Looks for pending requests (at once when forced, else at most as often as the inbox allows). Never fails. */
  abstract checkOnce(options?: { force?: boolean }): Promise<void>;
}
