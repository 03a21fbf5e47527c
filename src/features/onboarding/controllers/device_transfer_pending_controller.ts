import { CloudError } from '@/cloud/port';
import { ChangeNotifier } from '@/core/change_notifier';
import { onboardingErrorKey, userErrorKey } from '@/core/utils/user_error';
import type { Clock, TimerHandle } from '@/platform/clock/clock';

import type { DeviceBindingRepository } from '../data/device_binding_repository';
import type { PendingRequest } from './device_conflict_flow';

export const TRANSFER_POLL_MS = 3_000;
export const REVIEW_POLL_MS = 15_000;
/** The longest wait between polls while the network is away. */
export const MAX_BACKOFF_MS = 60_000;

/** A failure that says nothing about the request: the device or the cloud could not be reached. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof CloudError) return error.code === 'unavailable' || error.code === 'deadline-exceeded';
  if (error instanceof TypeError) return /network|fetch|socket/i.test(error.message);
  return error instanceof Error && error.name === 'TimeoutError';
}

export interface PendingDeps {
  bindings: DeviceBindingRepository;
  clock: Clock;
  request: PendingRequest;
  /** Closes the page with its result. */
  close: (result: boolean) => void;
  /** Approved with the registration's controller: the linking view takes over. */
  handOver: () => void;
}

/**
 * The new phone's wait for a decision: it asks the server at a fixed interval (3 s for a
 * transfer, 15 s for an admin review) and ends the sign-in once the request is approved. A poll
 * that cannot reach the cloud is no answer: it waits longer each time and says so meanwhile.
 */
export class DeviceTransferPendingController extends ChangeNotifier {
  /** A text key (or an already built text) to show, or null while all is well. */
  messageKey: string | null = null;
  /** The last poll could not reach the cloud; polling goes on. */
  offline = false;
  done = false;
  /** A decision other than approval stopped the polling. */
  ended = false;
  private timer: TimerHandle | null = null;
  private failures = 0;

  constructor(private readonly deps: PendingDeps) {
    super();
  }

  get adminReview(): boolean {
    return this.deps.request.adminReview;
  }

  get request(): PendingRequest {
    return this.deps.request;
  }

  get baseInterval(): number {
    return this.adminReview ? REVIEW_POLL_MS : TRANSFER_POLL_MS;
  }

  /** Whether the request has passed its expiry by this phone's clock (only the spinner hides then). */
  get pastExpiry(): boolean {
    const expires = this.deps.request.expiresAtMs;
    return expires !== null && expires >= 1 && this.deps.clock.now() >= expires;
  }

  start(): void {
    this.schedule(this.baseInterval);
    void this.poll();
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  private schedule(ms: number): void {
    this.deps.clock.clearTimer(this.timer);
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = null;
      if (this.disposed || this.done || this.ended) return;
      const next = this.failures > 0 ? Math.min(this.baseInterval * 2 ** this.failures, MAX_BACKOFF_MS) : this.baseInterval;
      this.schedule(next);
      void this.poll();
    }, ms);
  }

  private stopTimer(): void {
    this.deps.clock.clearTimer(this.timer);
    this.timer = null;
  }

  /** One question to the server; a press of refresh and a tick may overlap, the approval runs once. */
  async poll(): Promise<void> {
    if (this.disposed || this.done) return;
    const { bindings, request } = this.deps;
    try {
      const answer = await bindings.getDeviceTransferStatus(request.phone, request.requestId, request.snapshot);
      if (this.disposed || this.done) return;
      this.failures = 0;
      this.offline = false;
      switch (answer.status) {
        case 'approved':
          this.finishApproved();
          return;
        case 'rejected':
          this.end(this.adminReview ? 'ob_dev_review_rejected' : 'ob_dev_pending_rejected');
          return;
        case 'expired':
        case 'cancelled':
          this.end('ob_dev_pending_expired');
          return;
        default:
          if (this.ended) {
            // A refresh after an ending found the request waiting again: polling resumes.
            this.ended = false;
            this.messageKey = null;
            this.schedule(this.baseInterval);
          }
          this.notify();
      }
    } catch (error) {
      if (this.disposed || this.done) return;
      if (isNetworkFailure(error)) {
        this.failures += 1;
        this.offline = true;
      } else {
        this.offline = false;
        this.messageKey = error instanceof CloudError ? onboardingErrorKey(error) : userErrorKey(error);
      }
      this.notify();
    }
  }

  private end(key: string): void {
    this.messageKey = key;
    this.ended = true;
    this.stopTimer();
    this.notify();
  }

  private finishApproved(): void {
    if (this.done) return;
    this.done = true;
    this.stopTimer();
    const controller = this.deps.request.controller;
    if (controller) {
      controller.markBindingRegistered(this.deps.request.phone);
      this.notify();
      this.deps.handOver();
      return;
    }
    this.notify();
    this.deps.close(true);
  }

  /** The timer stops while the admin review runs; the transfer's polling resumes if it ends without approval. */
  pauseForReview(): void {
    this.stopTimer();
  }

  resumeAfterReview(): void {
    if (this.disposed || this.done) return;
    this.schedule(TRANSFER_POLL_MS);
  }

  back(): void {
    this.deps.close(false);
  }

  override dispose(): void {
    this.stopTimer();
    super.dispose();
  }
}
