import { View } from 'react-native';

import { QrScanner, type QrScannerPreviewProps } from './qr_scanner';

/** For tests: shows nothing, and hands the screen the codes a test "holds in front of the camera". */
export class FakeQrScanner extends QrScanner {
  private props: QrScannerPreviewProps | null = null;

  readonly Preview = (props: QrScannerPreviewProps) => {
    this.props = props;
    return <View testID="fake-qr-preview">{props.children}</View>;
  };

  /** One frame with these codes. */
  frame(codes: readonly string[]): void {
    if (this.props?.active) this.props.onCodes(codes);
  }

  fail(failure: 'denied' | 'failed'): void {
    this.props?.onFailure?.(failure);
  }
}
