export interface ShareText {
  text: string;
  /** Used by apps that have a subject line (mail). */
  subject?: string;
}

/** The phone's share sheet. */
export abstract class ShareSheet {
  /** Resolves once the sheet was shown; rejects when sharing is not possible. */
  abstract shareText(content: ShareText): Promise<void>;
}
