/*
 * Scans QR codes in a browser by polling the camera picture with the browser's own detector, with
 * a paste field below it as a second way in; both end in `onCodes`. While `active` is true, an
 * effect asks for the camera, plays it into the video element and starts a timer that reads
 * frames. What is drawn follows `camera`: the picture with the children over it, a notice, or
 * nothing yet while it starts.
 */
import { createElement, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { QrScanner, type QrScannerPreviewProps } from './qr_scanner';

interface DetectedCode {
  rawValue?: string;
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<DetectedCode[]>;
}

type DetectorClass = new (options: { formats: string[] }) => Detector;

/**
 * Gives 1000 / 250 = 4 ticks a second. A tick does not wait for the detection of the one before.
 */
const SCAN_EVERY_MS = 250;

type CameraState = 'starting' | 'running' | 'denied' | 'failed' | 'unavailable';

/**
 * The browser's camera where it can read codes itself (its own barcode detector: no decoder is
 * fetched from elsewhere), and always a field to paste the code.
 */
function BrowserPreview({ onCodes, onFailure, active, texts, children, TextView = Text }: QrScannerPreviewProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // Looked up once, at the first render. The detector is a class, so it is returned from an
  // initializer function: given the class directly, `useState` would call it. Null when either the
  // detector or camera access is missing.
  const [Native] = useState(() => {
    const detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
    return detector && typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function' ? detector : null;
  });
  const [state, setCamera] = useState<CameraState>('starting');
  // Without a detector the camera effect returns at once and `state` would stay 'starting', so
  // 'unavailable' is derived here and not stored.
  const camera: CameraState = Native ? state : 'unavailable';
  const [pasted, setPasted] = useState('');
  // The timer and the promise callbacks read the newest callbacks through this ref. As effect
  // dependencies instead, they would restart the camera whenever the parent passed new functions.
  const report = useRef({ onCodes, onFailure });
  useEffect(() => {
    report.current = { onCodes, onFailure };
  }, [onCodes, onFailure]);

  useEffect(() => {
    if (!active || !Native) return;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | null = null;
    let stopped = false;
    const detector = new Native({ formats: ['qr_code'] });
    void navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (media) => {
        // A pending camera request cannot be cancelled. If the cleanup ran before the answer came,
        // it had no stream to stop, so the tracks are stopped here; otherwise the camera would
        // stay on.
        if (stopped) {
          media.getTracks().forEach((track) => track.stop());
          return;
        }
        stream = media;
        const element = video.current;
        if (!element) return;
        element.srcObject = media;
        await element.play();
        setCamera('running');
        // A frame without a code reports an empty list. A failed detection drops that one frame,
        // and the next tick tries again.
        timer = setInterval(() => {
          // Below 2 the video has no picture data for its current position, so there is nothing to
          // read yet.
          if (element.readyState < 2) return;
          detector
            .detect(element)
            .then((codes) => report.current.onCodes(codes.map((code) => code.rawValue ?? '')))
            .catch(() => undefined);
        }, SCAN_EVERY_MS);
      })
      .catch((error: unknown) => {
        // Errors that arrive after the cleanup are dropped, so leaving the screen is not reported
        // as a camera failure.
        if (stopped) return;
        // These two names mean that the user or the browser's rules refused access. Anything else,
        // such as a device without a camera, counts as 'failed'.
        const denied = error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');
        setCamera(denied ? 'denied' : 'failed');
        report.current.onFailure?.(denied ? 'denied' : 'failed');
      });
    return () => {
      stopped = true;
      if (timer) clearInterval(timer);
      stream?.getTracks().forEach((track) => track.stop());
    };
  }, [active, Native]);

  // The cast only satisfies the type checker: for 'starting' and 'running' the lookup gives
  // undefined, and no notice is drawn.
  const notice = { denied: texts.cameraDenied, failed: texts.cameraFailed, unavailable: texts.cameraUnavailable }[camera as 'denied' | 'failed' | 'unavailable'];
  const use = () => {
    // Trimming serves the blank test only: "  " is ignored, while " AB " is passed on with its
    // spaces.
    if (pasted.trim() !== '') onCodes([pasted]);
  };
  // One tap both fills the field and hands the code over. It passes `text` itself, because
  // `pasted` keeps its old value until the next render.
  const fromClipboard = async () => {
    try {
      const text = await navigator.clipboard.readText();
      setPasted(text);
      if (text.trim() !== '') onCodes([text]);
    } catch {
      // Reading may be refused; the field still takes a paste by hand.
    }
  };

  return (
    <View style={styles.root}>
      <View style={styles.camera}>
        {createElement('video', { ref: video, muted: true, playsInline: true, style: { width: '100%', height: '100%', objectFit: 'cover', display: camera === 'running' ? 'block' : 'none' } })}
        {notice ? (
          <View style={styles.notice}>
            <TextView style={styles.noticeText}>{notice}</TextView>
          </View>
        ) : null}
        {camera === 'running' ? children : null}
      </View>
      <View style={styles.paste}>
        <TextView style={styles.label}>{texts.pasteLabel}</TextView>
        <TextInput
          testID="qr-paste-input"
          value={pasted}
          onChangeText={setPasted}
          onSubmitEditing={use}
          placeholder={texts.pastePlaceholder}
          placeholderTextColor="#98A2B3"
          autoCapitalize="characters"
          autoCorrect={false}
          style={styles.input}
        />
        <View style={styles.actions}>
          <Pressable accessibilityRole="button" testID="qr-paste-clipboard" onPress={() => void fromClipboard()} style={[styles.button, styles.outlined]}>
            <TextView style={styles.outlinedText}>{texts.pasteFromClipboard}</TextView>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            testID="qr-paste-use"
            disabled={pasted.trim() === ''}
            onPress={use}
            style={[styles.button, styles.filled, pasted.trim() === '' ? styles.disabled : null]}
          >
            <TextView style={styles.filledText}>{texts.useCode}</TextView>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  camera: { flex: 1, overflow: 'hidden' },
  notice: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, alignItems: 'center', justifyContent: 'center', padding: 24 },
  noticeText: { color: '#FFFFFF', fontSize: 15, lineHeight: 21, textAlign: 'center' },
  paste: { backgroundColor: '#FFFFFF', borderTopLeftRadius: 18, borderTopRightRadius: 18, padding: 16, gap: 10 },
  label: { fontSize: 14, fontWeight: '600', color: '#344054' },
  input: { height: 48, borderRadius: 12, borderWidth: 1, borderColor: '#DDE1E7', paddingHorizontal: 12, fontSize: 15, color: '#1F2328', backgroundColor: '#F7F8FA' },
  actions: { flexDirection: 'row', gap: 10 },
  button: { flex: 1, height: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  outlined: { borderWidth: 1, borderColor: '#DDE1E7', backgroundColor: '#FFFFFF' },
  outlinedText: { fontSize: 14, fontWeight: '600', color: '#344054', textAlign: 'center' },
  filled: { backgroundColor: '#E68A00' },
  filledText: { fontSize: 14, fontWeight: '700', color: '#171717', textAlign: 'center' },
  disabled: { opacity: 0.45 },
});

export class DeviceQrScanner extends QrScanner {
  readonly Preview = BrowserPreview;
}
