import { useEffect, useRef, useState } from 'react';
import './barcode_scan_view.css';

/** The result a scan completes with when nothing was scanned. */
export const scanCancelled = '-1';

/** Colour of the moving line that shows the worker where the code goes. */
export const scanLineColor = '#ff6666';

/** Why a scan ended without a code, in the worker's language. */
export const scanFailureMessages = {
  insecurePage:
    'Die Kamera ist nur auf einer sicheren Seite (HTTPS oder localhost) verfügbar. Bitte geben Sie die Nummer ein.',
  noCameraSupport:
    'Dieses Gerät oder dieser Browser bietet keinen Kamerazugriff. Bitte geben Sie die Nummer ein.',
  permissionDenied:
    'Der Zugriff auf die Kamera wurde verweigert. Bitte erlauben Sie ihn in den Einstellungen des Browsers.',
  noCamera: 'Es wurde keine Kamera gefunden.',
  cameraBusy: 'Die Kamera konnte nicht gestartet werden. Sie wird vielleicht von einer anderen App benutzt.',
  decoderUnavailable: 'Der Barcode-Leser konnte nicht geladen werden. Bitte geben Sie die Nummer ein.',
} as const;

/** The camera asked for: the rear camera at a resolution that low-end handhelds can decode in time. */
export const cameraConstraints: MediaStreamConstraints = {
  audio: false,
  video: {
    facingMode: { ideal: 'environment' },
    width: { ideal: 1280 },
    height: { ideal: 720 },
  },
};

export interface ScanDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

/** What the camera view needs from the platform; tests hand in their own. */
export interface ScanEnvironment {
  isSecureContext: () => boolean;
  getUserMedia: ((constraints: MediaStreamConstraints) => Promise<MediaStream>) | null;
  createDetector: () => Promise<ScanDetector>;
}

export interface ScanOutcome {
  /** The scanned text, or "-1". */
  text: string;
  /** Set when the scan ended because the camera or the decoder could not be used. */
  failure?: string;
}

/** Maps a refused camera request to the reason the worker is told. */
export function cameraFailureMessage(error: unknown): string {
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
    case 'SecurityError':
      return scanFailureMessages.permissionDenied;
    case 'NotFoundError':
    case 'DevicesNotFoundError':
    case 'OverconstrainedError':
      return scanFailureMessages.noCamera;
    default:
      return scanFailureMessages.cameraBusy;
  }
}

/** Pause between two decoding attempts; decoding itself takes most of a frame on slow devices. */
const framePauseMs = 60;

type TorchTrack = Omit<MediaStreamTrack, 'getCapabilities'> & {
  getCapabilities?: () => MediaTrackCapabilities & { torch?: boolean };
};

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function isFatalDecoderError(error: unknown): boolean {
  // A frame that is not ready yet raises InvalidStateError and is simply skipped; a decoder that
  // could not be loaded raises NotSupportedError on every frame.
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'NotSupportedError';
}

/**
 * The full-screen camera view: live picture, a red line across the aiming box, "Cancel", and a torch
 * button when the camera has a light. It reports exactly one outcome and always stops the camera when
 * it goes away, also when the camera is granted only after the worker has cancelled.
 */
export function BarcodeScanView({
  environment,
  onDone,
}: {
  environment: ScanEnvironment;
  onDone: (outcome: ScanOutcome) => void;
}) {
  const videoRef = useRef<HTMLVideoElement>(null);
  const trackRef = useRef<TorchTrack | null>(null);
  const doneRef = useRef(false);
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;
  const [starting, setStarting] = useState(true);
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torchOn, setTorchOn] = useState(false);

  const finish = (outcome: ScanOutcome) => {
    if (doneRef.current) return;
    doneRef.current = true;
    onDoneRef.current(outcome);
  };

  useEffect(() => {
    const video = videoRef.current;
    let active = true;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const end = (outcome: ScanOutcome) => {
      if (!active) return;
      finish(outcome);
    };

    const onVisibility = () => {
      // A hidden page gets no frames; keeping the camera on would only drain the battery.
      if (document.visibilityState === 'hidden') end({ text: scanCancelled });
    };
    document.addEventListener('visibilitychange', onVisibility);

    const run = async () => {
      if (!environment.isSecureContext())
        return end({ text: scanCancelled, failure: scanFailureMessages.insecurePage });
      if (!environment.getUserMedia) {
        return end({ text: scanCancelled, failure: scanFailureMessages.noCameraSupport });
      }
      let granted: MediaStream;
      try {
        granted = await environment.getUserMedia(cameraConstraints);
      } catch (error) {
        return end({ text: scanCancelled, failure: cameraFailureMessage(error) });
      }
      if (!active) {
        stopStream(granted);
        return;
      }
      stream = granted;
      const track = (granted.getVideoTracks()[0] ?? null) as TorchTrack | null;
      trackRef.current = track;
      try {
        setTorchAvailable(Boolean(track?.getCapabilities?.().torch));
      } catch {
        setTorchAvailable(false);
      }
      if (!video) return;
      video.srcObject = granted;
      try {
        await video.play();
      } catch {
        // Autoplay of a muted inline video is allowed everywhere we run; frames arrive regardless.
      }
      if (!active) return;
      setStarting(false);

      let detector: ScanDetector;
      try {
        detector = await environment.createDetector();
      } catch {
        return end({ text: scanCancelled, failure: scanFailureMessages.decoderUnavailable });
      }
      const tick = async () => {
        if (!active) return;
        try {
          if (video.readyState >= 2 && video.videoWidth > 0) {
            const found = (await detector.detect(video)).find((code) => code.rawValue.length > 0);
            if (found) return end({ text: found.rawValue });
          }
        } catch (error) {
          if (isFatalDecoderError(error)) {
            return end({ text: scanCancelled, failure: scanFailureMessages.decoderUnavailable });
          }
        }
        if (active) timer = setTimeout(() => void tick(), framePauseMs);
      };
      void tick();
    };
    void run();

    return () => {
      active = false;
      if (timer !== undefined) clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisibility);
      stopStream(stream);
      trackRef.current = null;
      if (video) video.srcObject = null;
    };
    // The view runs one scan for the environment it was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish({ text: scanCancelled });
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const toggleTorch = async () => {
    const track = trackRef.current;
    if (!track) return;
    const next = !torchOn;
    try {
      await track.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] });
      setTorchOn(next);
    } catch {
      setTorchAvailable(false);
    }
  };

  return (
    <div className="barcode-scan-view" role="dialog" aria-modal="true" aria-label="Barcode scannen">
      <video ref={videoRef} className="barcode-scan-video" muted playsInline autoPlay />
      <div className="barcode-scan-frame">
        <div
          className="barcode-scan-line"
          data-testid="scan-line"
          style={{ backgroundColor: scanLineColor }}
        />
      </div>
      {starting && <div className="barcode-scan-status">Kamera wird gestartet …</div>}
      {torchAvailable && (
        <button
          type="button"
          className="barcode-scan-torch"
          aria-label={torchOn ? 'Licht aus' : 'Licht an'}
          aria-pressed={torchOn}
          onClick={() => void toggleTorch()}
        >
          <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
            <path fill="currentColor" d="M7 2v11h3v9l7-12h-4l4-8z" />
          </svg>
        </button>
      )}
      <button type="button" className="barcode-scan-cancel" onClick={() => finish({ text: scanCancelled })}>
        Cancel
      </button>
    </div>
  );
}
