import type { ComponentType, ReactNode } from 'react';
import type { TextProps } from 'react-native';

/** Why the camera shows no picture: the user refused it, or it failed to start. */
export type QrScanFailure = 'denied' | 'failed';

/** Texts of the preview, in the user's language (the port looks nothing up itself). */
export interface QrScannerTexts {
  cameraDenied: string;
  cameraFailed: string;
  /** Where a platform has no camera scanning, said in place of the picture. */
  cameraUnavailable: string;
  pasteLabel: string;
  pastePlaceholder: string;
  pasteFromClipboard: string;
  useCode: string;
}

export interface QrScannerPreviewProps {
  /** The raw texts of the codes found in one frame, in the camera's order (a pasted code comes alone). */
  onCodes: (codes: readonly string[]) => void;
  onFailure?: (failure: QrScanFailure) => void;
  /** False stops the camera (a code was taken, the screen is leaving). */
  active: boolean;
  texts: QrScannerTexts;
  /** Drawn over the camera picture: the aiming frame and the hint. */
  children?: ReactNode;
  /** The app's text component, so the preview's own texts are in the app's font. */
  TextView?: ComponentType<TextProps>;
}

/**
 * Camera scanning of QR codes: a preview filling its place that reports the codes it sees. In a
 * browser it also offers a field to paste a code, since not every browser can read one.
 */
export abstract class QrScanner {
  abstract readonly Preview: ComponentType<QrScannerPreviewProps>;
}
