/*
 * Shows the back camera's live picture and passes the text of each QR code it reads to `onCodes`.
 * Permission is settled first: the user is asked while the system still allows asking, a final
 * refusal shows a notice and reports 'denied', and until it is granted the place stays black.
 */
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { QrScanner, type QrScannerPreviewProps } from './qr_scanner';

function CameraPreview({ onCodes, onFailure, active, texts, children, TextView = Text }: QrScannerPreviewProps) {
  const [permission, requestPermission] = useCameraPermissions();
  // Null means the permission is still being read, so it counts neither as refused nor as granted.
  // A refusal that may be asked again is not `denied` either: the effect below sends another
  // request.
  const denied = permission !== null && !permission.granted && !permission.canAskAgain;
  useEffect(() => {
    if (permission && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);
  // Reported from an effect, so the parent is told after the render and not during it.
  useEffect(() => {
    if (denied) onFailure?.('denied');
  }, [denied, onFailure]);

  if (denied) return <Notice text={texts.cameraDenied} TextView={TextView} />;
  if (!permission?.granted) return <View style={styles.black} />;
  return (
    <View style={styles.black}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        active={active}
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={active ? (result: BarcodeScanningResult) => onCodes([result.data ?? '']) : undefined}
        onMountError={() => onFailure?.('failed')}
      />
      {children}
    </View>
  );
}

function Notice({ text, TextView }: { text: string; TextView: NonNullable<QrScannerPreviewProps['TextView']> }) {
  return (
    <View style={[styles.black, styles.center]}>
      <TextView style={styles.notice}>{text}</TextView>
    </View>
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000000' },
  center: { alignItems: 'center', justifyContent: 'center', padding: 24 },
  notice: { color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
});

/** Android: expo-camera's preview with its QR barcode scanning. */
export class DeviceQrScanner extends QrScanner {
  readonly Preview = CameraPreview;
}
