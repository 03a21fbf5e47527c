/**
 * How the local-cloud adapter reaches the local cloud: over HTTP and WebSocket in the app, or
 * straight into an engine in the same process in tests. Both speak the messages of `protocol`.
 */
import type { ClientMessage, CloudRequest, CloudResponse, ServerMessage, UploadResponse } from '../protocol';

export interface LiveChannel {
  send(message: ClientMessage): void;
  close(): void;
}

export interface LiveHandlers {
  /** The channel is open; the adapter re-sends its auth and targets here. */
  onOpen(): void;
  onMessage(message: ServerMessage): void;
  /** The channel was lost; the transport reconnects by itself and calls onOpen again. */
  onClose(): void;
}

export interface UploadRequest {
  path: string;
  bytes: Uint8Array;
  contentType: string;
  customMetadata: Record<string, string>;
  onProgress?: (sent: number, total: number) => void;
}

export type { UploadResponse } from '../protocol';

export interface LocalTransport {
  /**
   * One request. Rejects with a `CloudError` carrying the server's code; a request that could not
   * reach the server rejects with code "unavailable" (the adapter then works from its cache).
   */
  request(request: CloudRequest, idToken: string | null, options?: { timeoutMs?: number }): Promise<CloudResponse>;
  upload(request: UploadRequest, idToken: string | null): Promise<UploadResponse>;
  /** The download address of a stored file the caller may read; a transport without it cannot look one up. */
  getDownloadUrl?(path: string, idToken: string | null): Promise<string>;
  /** Opens the live channel; it stays open (reconnecting) until closed. */
  connect(handlers: LiveHandlers): LiveChannel;
}
