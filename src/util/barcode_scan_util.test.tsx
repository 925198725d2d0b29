// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Navigator, NavigatorController } from './navigation/navigator';
import { useNavContext, type NavContext } from './navigation_util';
import {
  BarcodeScanUtil,
  ScanInputDebouncer,
  bundledDecoderUrl,
  isScanTerminatorKey,
  scanFailureMessages,
  scanLineColor,
  type ScanDetector,
  type ScanEnvironment,
} from './barcode_scan_util';
import { captureLogs } from './logger_util';

// jsdom has no camera and no video decoding: the stream and the frames are stand-ins, everything
// else (the view, its buttons, the hand-over of the result) is the real code.
class FakeTrack {
  /**
   * Set by stop() and never cleared, so a test can check after the scan has ended that the camera
   * was released.
   */
  stopped = false;
  /**
   * Keeps the constraints in call order. The torch test compares the whole list, so a repeated
   * switch would show up as an extra entry.
   */
  applied: unknown[] = [];
  constructor(private readonly torch: boolean) {}
  stop() {
    this.stopped = true;
  }
  /**
   * Without a torch the key is absent rather than false, and the view must then offer no torch
   * button.
   */
  getCapabilities() {
    return this.torch ? { torch: true } : {};
  }
  async applyConstraints(constraints: unknown) {
    this.applied.push(constraints);
  }
}

/**
 * Both getters hand out the same track, so stopping it through either one is visible on the track
 * returned beside the stream.
 */
function fakeStream(torch = false) {
  const track = new FakeTrack(torch);
  const stream = { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream;
  return { stream, track };
}

/**
 * The defaults describe a camera that opens and never sees a code, so the view stays up until a
 * test closes it. An override replaces a whole member.
 */
function environment(overrides: Partial<ScanEnvironment> = {}): ScanEnvironment {
  return {
    isSecureContext: () => true,
    getUserMedia: async () => fakeStream().stream,
    createDetector: async () => ({ detect: async () => [] }),
    ...overrides,
  };
}

// These replacements sit on the prototypes and stay for all tests of the file, because the view
// creates its own video element, which a test cannot prepare beforehand.
beforeAll(() => {
  Object.defineProperty(HTMLMediaElement.prototype, 'play', {
    configurable: true,
    value: () => Promise.resolve(),
  });
  // 4 is HAVE_ENOUGH_DATA: the video counts as having a frame ready to decode. The width below is
  // non-zero for the same reason, as jsdom loads no media.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { configurable: true, get: () => 1280 });
});

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
// cleanup() only unmounts what render() mounted. Emptying the body also removes a scan view left
// behind by a failed test, which the next test's queries would otherwise find.
afterEach(() => {
  cleanup();
  logs.restore();
  document.body.innerHTML = '';
});

describe('BarcodeScanUtil.openBarcodeScanner', () => {
  it('completes with the first decoded code, stops the camera and removes the view', async () => {
    const { stream, track } = fakeStream();
    let frames = 0;
    const detector: ScanDetector = {
      // The counter rises before the comparison: calls 1 and 2 find nothing, call 3 returns two
      // codes at once, and the first of them has to win.
      detect: async () => (++frames < 3 ? [] : [{ rawValue: '123456789' }, { rawValue: '999999999' }]),
    };
    const result = BarcodeScanUtil.openBarcodeScanner({
      environment: environment({ getUserMedia: async () => stream, createDetector: async () => detector }),
    });
    await expect(result).resolves.toBe('123456789');
    // Checked directly after the result, with no further waiting: the camera must already be
    // stopped and the view gone when the promise completes.
    expect(track.stopped).toBe(true);
    expect(document.querySelector('.barcode-scan-view')).toBeNull();
  });

  it('shows the red scan line and ends with "-1" on "Cancel", releasing the camera', async () => {
    const { stream, track } = fakeStream();
    const onFailure = vi.fn();
    const result = BarcodeScanUtil.openBarcodeScanner({
      onFailure,
      environment: environment({ getUserMedia: async () => stream }),
    });
    const line = await screen.findByTestId('scan-line');
    // The style reads back in rgb form: ff is 255 and 66 is 102, so this is the same colour as the
    // constant below.
    expect(line.style.backgroundColor).toBe('rgb(255, 102, 102)');
    expect(scanLineColor).toBe('#ff6666');
    // Waits until the start-up text is gone, so that "Cancel" meets a running camera and not one
    // still being requested, which the next test covers.
    await waitFor(() => expect(screen.queryByText('Kamera wird gestartet …')).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBe('-1');
    expect(track.stopped).toBe(true);
    // A cancel by the worker is no failure, although both end with "-1".
    expect(onFailure).not.toHaveBeenCalled();
  });

  it('stops a camera that is granted only after the worker cancelled', async () => {
    const { stream, track } = fakeStream();
    // Assigned when the view asks for the camera; calling it later plays the part of the worker
    // answering the permission prompt.
    let grant!: (s: MediaStream) => void;
    const result = BarcodeScanUtil.openBarcodeScanner({
      environment: environment({ getUserMedia: () => new Promise<MediaStream>((r) => (grant = r)) }),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await expect(result).resolves.toBe('-1');
    // The result has already completed here, so the late stream has no scan to serve and must be
    // stopped on arrival. act() lets the pending promise steps run before the check.
    await act(async () => grant(stream));
    expect(track.stopped).toBe(true);
  });

  // Each row gives the case name, the part of the environment that breaks, and the message
  // expected. The camera errors differ only by their DOMException name, which decides the message.
  const failures: [string, Partial<ScanEnvironment>, string][] = [
    ['a page without HTTPS', { isSecureContext: () => false }, scanFailureMessages.insecurePage],
    ['a browser without camera access', { getUserMedia: null }, scanFailureMessages.noCameraSupport],
    [
      'a refused permission',
      { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) },
      scanFailureMessages.permissionDenied,
    ],
    [
      'a device without camera',
      { getUserMedia: () => Promise.reject(new DOMException('none', 'NotFoundError')) },
      scanFailureMessages.noCamera,
    ],
    [
      'a camera held by another app',
      { getUserMedia: () => Promise.reject(new DOMException('busy', 'NotReadableError')) },
      scanFailureMessages.cameraBusy,
    ],
    [
      'a decoder that cannot be loaded',
      {
        // The detector itself is created without error and fails on its first detect() call, so
        // this failure comes later than the camera errors above.
        createDetector: async () => ({
          detect: () => Promise.reject(new DOMException('unavailable', 'NotSupportedError')),
        }),
      },
      scanFailureMessages.decoderUnavailable,
    ],
  ];

  // The result is "-1" for a failure and a cancel alike, so onFailure is the only way for a caller
  // to tell them apart.
  it.each(failures)('ends like a cancelled scan on %s and says why', async (_case, overrides, message) => {
    const onFailure = vi.fn();
    const result = BarcodeScanUtil.openBarcodeScanner({ onFailure, environment: environment(overrides) });
    await expect(result).resolves.toBe('-1');
    expect(onFailure).toHaveBeenCalledWith(message);
    expect(document.querySelector('.barcode-scan-view')).toBeNull();
  });

  it('offers the torch only when the camera has one, and switches it', async () => {
    const plain = BarcodeScanUtil.openBarcodeScanner({ environment: environment() });
    await screen.findByRole('button', { name: 'Cancel' });
    // The missing button proves something only once the camera has started; before that it could
    // be missing simply because the torch is not known yet.
    await waitFor(() => expect(screen.queryByText('Kamera wird gestartet …')).toBeNull());
    expect(screen.queryByRole('button', { name: 'Licht an' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // The first scan has to be over before the next one opens, or the second call would join it
    // and never use the torch stream.
    await plain;

    const { stream, track } = fakeStream(true);
    const withTorch = BarcodeScanUtil.openBarcodeScanner({
      environment: environment({ getUserMedia: async () => stream }),
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Licht an' }));
    await screen.findByRole('button', { name: 'Licht aus' });
    // One click leads to exactly one constraint call, and the label has already changed to "Licht
    // aus" by then.
    expect(track.applied).toEqual([{ advanced: [{ torch: true }] }]);
    fireEvent.keyDown(window, { key: 'Escape' });
    await expect(withTorch).resolves.toBe('-1');
    expect(track.stopped).toBe(true);
  });

  it('joins a second call while the view is open, so one tap cannot open two cameras', async () => {
    let opened = 0;
    const env = environment({
      getUserMedia: async () => {
        opened += 1;
        return fakeStream().stream;
      },
    });
    const first = BarcodeScanUtil.openBarcodeScanner({ environment: env });
    const second = BarcodeScanUtil.openBarcodeScanner({ environment: env });
    // Compares the promises themselves, not just their values: the second caller waits on the very
    // same scan, so one "Cancel" ends it for both.
    expect(second).toBe(first);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    await first;
    expect(opened).toBe(1);
    expect(document.querySelectorAll('.barcode-scan-view')).toHaveLength(0);
  });
});

describe('the camera view on the navigation stack', () => {
  // The context is captured while the screen renders, and render() finishes that before returning,
  // so it is set by the time it is handed out.
  function openOverScreen() {
    let context!: NavContext;
    function Screen() {
      context = useNavContext();
      return <p>scan screen</p>;
    }
    const nav = new NavigatorController(() => <Screen />, { name: 'first' });
    render(<Navigator controller={nav} useHistory={false} />);
    return { nav, context };
  }

  // Each row supplies its own way of closing; the back key needs the controller, "Cancel" goes
  // through the button and ignores it.
  it.each([
    ['the back key', (nav: NavigatorController) => act(() => void nav.pop())],
    ['"Cancel"', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
  ])(
    'closes as a cancelled scan on %s, releasing the camera and keeping the screen',
    async (_case, close) => {
      const { nav, context } = openOverScreen();
      const { stream, track } = fakeStream();
      const result = BarcodeScanUtil.openBarcodeScanner({
        context,
        environment: environment({ getUserMedia: async () => stream }),
      });
      await screen.findByRole('button', { name: 'Cancel' });
      await waitFor(() => expect(screen.queryByText('Kamera wird gestartet …')).toBeNull());
      close(nav);
      await expect(result).resolves.toBe('-1');
      expect(track.stopped).toBe(true);
      // Depth 1 means that only the camera dialog was popped. A second pop would have taken the
      // scan screen as well.
      expect(nav.depth).toBe(1);
      expect(screen.getByText('scan screen')).toBeTruthy();
    },
  );

  it('hands the decoded code and a failure reason back through the dialog', async () => {
    const { nav, context } = openOverScreen();
    const scanned = BarcodeScanUtil.openBarcodeScanner({
      context,
      environment: environment({
        createDetector: async () => ({ detect: async () => [{ rawValue: '987654321' }] }),
      }),
    });
    await expect(scanned).resolves.toBe('987654321');
    const onFailure = vi.fn();
    // Opened on the same stack after the first scan ended, so this also shows that a finished scan
    // does not block the next one.
    const refused = BarcodeScanUtil.openBarcodeScanner({
      context,
      onFailure,
      environment: environment({ isSecureContext: () => false }),
    });
    await expect(refused).resolves.toBe('-1');
    expect(onFailure).toHaveBeenCalledWith(scanFailureMessages.insecurePage);
    expect(nav.depth).toBe(1);
  });
});

describe('the decoder file', () => {
  it('is served from the app itself, not from a CDN', () => {
    const url = bundledDecoderUrl();
    // The pattern allows extra characters, such as a build hash, between the name and the
    // extension, but no further path segment.
    expect(url).toMatch(/zxing_reader[^/]*\.wasm$/);
    expect(url).not.toMatch(/^https?:/);
  });
});

describe('hardware scanner input', () => {
  // Times are in milliseconds against a window of 300. A repeat at 120 is dropped and one at
  // exactly 300 is accepted, so the window excludes its end. A different code passes after only 5.
  it.each([
    ['the same code again within the window', ['111111111', 0], ['111111111', 120], false],
    ['the same code after the window', ['111111111', 0], ['111111111', 300], true],
    ['another code at once', ['111111111', 0], ['222222222', 5], true],
  ] as const)('%s', (_case, [firstText, firstAt], [secondText, secondAt], accepted) => {
    // Typed as number because "as const" narrows firstAt to the literal 0, which would not accept
    // the later time.
    let now: number = firstAt;
    const debouncer = new ScanInputDebouncer(300, () => now);
    expect(debouncer.accept(firstText)).toBe(true);
    now = secondAt;
    expect(debouncer.accept(secondText)).toBe(accepted);
  });

  it('takes the same code again at once after the screen was cleared', () => {
    // The clock stands still at 0, so the repeat lies inside the window and only reset() can let
    // it through.
    const debouncer = new ScanInputDebouncer(300, () => 0);
    expect(debouncer.accept('111111111')).toBe(true);
    debouncer.reset();
    expect(debouncer.accept('111111111')).toBe(true);
  });

  // Shift+Tab moves the focus backwards, so it must not be taken for the Tab that ends a code.
  it.each([
    [{ key: 'Enter' }, true],
    [{ key: 'Tab' }, true],
    [{ key: 'Tab', shiftKey: true }, false],
    [{ key: 'a' }, false],
  ])('%o ends a scanned code: %s', (event, expected) => {
    expect(isScanTerminatorKey(event)).toBe(expected);
  });
});
