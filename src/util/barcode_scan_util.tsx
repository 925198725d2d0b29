import { createRoot } from 'react-dom/client';
import type { BarcodeFormat } from 'barcode-detector/ponyfill';
// The decoder's WebAssembly file is part of the app's own build: a site without internet access (or
// behind a proxy that blocks CDNs) must still scan.
import zxingReaderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { LoggerUtil } from './logger_util';
import { NavigationUtil, useNavContext, type NavContext } from './navigation_util';
import {
  BarcodeScanView,
  scanCancelled,
  type ScanDetector,
  type ScanEnvironment,
  type ScanOutcome,
} from './barcode_scan_view';

export {
  cameraConstraints,
  cameraFailureMessage,
  scanCancelled,
  scanFailureMessages,
  scanLineColor,
} from './barcode_scan_view';
export type { ScanDetector, ScanEnvironment, ScanOutcome } from './barcode_scan_view';

/**
 * The codes found on appliance labels and delivery papers: GS1-128 (read as Code 128), EAN-13/8, ITF,
 * Code 39, and the 2-D codes some suppliers print.
 */
export const barcodeScanFormats: readonly BarcodeFormat[] = [
  'code_128',
  'ean_13',
  'ean_8',
  'itf',
  'code_39',
  'qr_code',
  'data_matrix',
];

type ZXingPonyfill = typeof import('barcode-detector/ponyfill');

let zxingModule: Promise<ZXingPonyfill> | null = null;

/**
 * The ZXing decoder, loaded only when a camera scan first needs it (so the app starts without it), and
 * pointed at the app's own copy of its WebAssembly file, never at a CDN.
 */
export function loadBundledDecoder(): Promise<ZXingPonyfill> {
  zxingModule ??= import('barcode-detector/ponyfill').then((ponyfill) => {
    ponyfill.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? zxingReaderWasmUrl : prefix + path,
      },
    });
    return ponyfill;
  });
  return zxingModule;
}

/** The address of the decoder's WebAssembly file inside the built app. */
export function bundledDecoderUrl(): string {
  return zxingReaderWasmUrl;
}

interface NativeDetectorType {
  new (options?: { formats?: string[] }): ScanDetector;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The browser's own detector where it has one that reads our codes (fast, often hardware backed),
 * otherwise ZXing compiled to WebAssembly.
 */
export async function createScanDetector(): Promise<ScanDetector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorType }).BarcodeDetector;
  if (native) {
    try {
      const supported = await native.getSupportedFormats();
      const formats = barcodeScanFormats.filter((format) => supported.includes(format));
      if (formats.includes('code_128')) return new native({ formats: [...formats] });
    } catch (error) {
      LoggerUtil.logs(`native barcode detector unusable: ${String(error)}`);
    }
  }
  const { BarcodeDetector: ZXingBarcodeDetector } = await loadBundledDecoder();
  return new ZXingBarcodeDetector({ formats: [...barcodeScanFormats] });
}

export function browserScanEnvironment(): ScanEnvironment {
  const mediaDevices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  return {
    isSecureContext: () => typeof window !== 'undefined' && window.isSecureContext,
    getUserMedia:
      mediaDevices && typeof mediaDevices.getUserMedia === 'function'
        ? (constraints) => mediaDevices.getUserMedia(constraints)
        : null,
    createDetector: createScanDetector,
  };
}

export interface OpenScannerOptions {
  /** Receives the German reason when the camera or the decoder cannot be used. */
  onFailure?: (message: string) => void;
  environment?: ScanEnvironment;
  /**
   * The calling screen. With it the camera view is a dialog entry on the screen's navigation stack,
   * so the back key closes the camera (a cancelled scan) instead of the screen beneath it.
   */
  context?: NavContext;
}

/**
 * Hardware scanners type the code followed by Enter (or Tab), and some send CR+LF or bounce, so one
 * label can arrive twice within a few milliseconds. A second identical submission inside the window
 * is dropped; a different text, or the same one after the window, goes through.
 */
export class ScanInputDebouncer {
  private lastText: string | null = null;
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly windowMs = 300,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** True when `text` should be handled, false for a repeat inside the window. */
  accept(text: string): boolean {
    const at = this.now();
    const repeat = text === this.lastText && at - this.lastAt < this.windowMs;
    this.lastText = text;
    this.lastAt = at;
    return !repeat;
  }

  /** Forgets the last code: after the screen was cleared, the next scan is a new one. */
  reset(): void {
    this.lastText = null;
    this.lastAt = Number.NEGATIVE_INFINITY;
  }
}

/** Enter, or a plain Tab as some scanners send it, ends a scanned code. */
export function isScanTerminatorKey(event: {
  key: string;
  shiftKey?: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
}): boolean {
  if (event.key === 'Enter') return true;
  return event.key === 'Tab' && !event.shiftKey && !event.altKey && !event.ctrlKey && !event.metaKey;
}

export class BarcodeScanUtil {
  private static open: Promise<string> | null = null;

  /**
   * Opens the full-screen camera view for one scan. Completes with the scanned text, or with "-1" when
   * the worker cancels or the camera cannot be used (then `onFailure` gets the reason). The camera is
   * released whenever the view closes. While a view is open, a second call joins it.
   */
  static openBarcodeScanner(options: OpenScannerOptions = {}): Promise<string> {
    if (BarcodeScanUtil.open) return BarcodeScanUtil.open;
    const environment = options.environment ?? browserScanEnvironment();
    const pending = options.context
      ? BarcodeScanUtil.openAsDialog(options.context, environment, options.onFailure)
      : BarcodeScanUtil.openStandalone(environment, options.onFailure);
    BarcodeScanUtil.open = pending;
    return pending;
  }

  private static async openAsDialog(
    context: NavContext,
    environment: ScanEnvironment,
    onFailure: ((message: string) => void) | undefined,
  ): Promise<string> {
    const result = await NavigationUtil.showDialog<ScanOutcome>(
      context,
      () => <ScanDialog environment={environment} />,
      { barrier: 'transparent', dismissible: false, placement: 'fill', label: 'Barcode scannen' },
    );
    BarcodeScanUtil.open = null;
    // Closed by the back key: no outcome, a cancelled scan.
    const outcome: ScanOutcome = result ?? { text: scanCancelled };
    LoggerUtil.logs(outcome.failure ? `barcode scan ended: ${outcome.failure}` : 'barcode scan ended');
    if (outcome.failure) onFailure?.(outcome.failure);
    return outcome.text;
  }

  private static openStandalone(
    environment: ScanEnvironment,
    onFailure: ((message: string) => void) | undefined,
  ): Promise<string> {
    return new Promise<string>((resolve) => {
      const host = document.createElement('div');
      host.className = 'barcode-scan-host';
      document.body.appendChild(host);
      const root = createRoot(host);
      let done = false;
      const finish = (outcome: ScanOutcome) => {
        if (done) return;
        done = true;
        // The outcome may be reported while the view is still being set up; the view is taken down
        // right after that, and unmounting it stops the camera before the caller continues.
        queueMicrotask(() => {
          root.unmount();
          host.remove();
          BarcodeScanUtil.open = null;
          LoggerUtil.logs(outcome.failure ? `barcode scan ended: ${outcome.failure}` : 'barcode scan ended');
          if (outcome.failure) onFailure?.(outcome.failure);
          resolve(outcome.text);
        });
      };
      root.render(<BarcodeScanView environment={environment} onDone={finish} />);
    });
  }
}

/** The camera view as a dialog entry: it closes its own entry with the outcome. */
function ScanDialog({ environment }: { environment: ScanEnvironment }) {
  const { navigator, entryKey } = useNavContext();
  // The outcome may be reported while the view is still being set up; the entry is closed right after.
  const done = (outcome: ScanOutcome) => queueMicrotask(() => navigator.remove(entryKey, outcome));
  return <BarcodeScanView environment={environment} onDone={done} />;
}
