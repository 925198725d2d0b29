/*
 * Checks the camera barcode scan of the product scan screen, from the tap on the scan button to
 * the field it fills. `withFakeCamera` writes a video, launches a separate Chromium that plays it
 * as its camera, walks the app to a started pallet and then hands the page to the test's steps.
 * `cameraLive` tells those steps whether a stream is still held once the view has closed. The last
 * test uses the ordinary browser instead, to cover the case where no camera exists.
 */
import { chromium, devices, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, type TestServer } from './support/server';
import { chromiumPath } from './support/chromium';
import { openLoggedIn, toast, watchPolicyViolations } from './support/app';
import { writeBarcodeVideo } from './support/fake_camera_video';
import { expectRoute, lagerField, openOrder, shootSettled, startPallet, top } from './support/placement_flow';

const order = 'AU202600000001';
const lager = '200000105';

/**
 * Runs `steps` in a Chromium whose camera shows the video file that `makeVideo` writes, with camera
 * access granted, logged in and on the product scan screen of a new "80 x 120" pallet.
 */
async function withFakeCamera(
  server: TestServer,
  makeVideo: (file: string) => Promise<void>,
  steps: (page: Page) => Promise<void>,
): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'stakora-camera-'));
  const video = join(folder, 'camera.y4m');
  // The video has to be complete before the launch, because its path goes to Chromium as a command
  // line argument.
  await makeVideo(video);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
  try {
    // This context is built by hand, so the base URL and locale are set here. The viewport stands
    // after the device spread and therefore replaces the Pixel 5 size with 360x640.
    const context = await browser.newContext({
      ...devices['Pixel 5'],
      viewport: { width: 360, height: 640 },
      locale: 'de-DE',
      baseURL: server.baseURL,
      permissions: ['camera'],
    });
    const page = await context.newPage();
    // The camera, the decoder and its WebAssembly all run under the server's Content-Security-Policy.
    const violations = await watchPolicyViolations(page);
    await openLoggedIn(page, server);
    await openOrder(page, order);
    await startPallet(page, '80 x 120');
    await steps(page);
    // Read after the steps, so that violations raised while scanning count too; the steps must
    // leave the page open for this.
    expect(await violations()).toEqual([]);
    await context.close();
  } finally {
    // The browser goes first, since it uses the video file in the folder that is deleted next.
    await browser.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Whether a video element of the page still holds a live camera stream. */
const cameraLive = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('video')].some((v) => (v.srcObject as MediaStream | null)?.active),
  );

test('the camera reads a Code 128 warehouse number into the field, with the decoder served by the app', async ({
  server,
}) => {
  await withFakeCamera(
    server,
    (file) => writeBarcodeVideo(file, { bcid: 'code128', text: lager }),
    async (page) => {
      const origin = new URL(server.baseURL).origin;
      const foreign: string[] = [];
      const decoderFiles: { url: string; status: number }[] = [];
      // Both listeners are attached before the scan button is tapped, so they see whatever opening
      // the camera view loads. The protocol check leaves out `blob:` and `data:` URLs, which do
      // not go to another host.
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.protocol.startsWith('http') && url.origin !== origin) foreign.push(request.url());
      });
      page.on('response', (response) => {
        if (response.url().endsWith('.wasm'))
          decoderFiles.push({ url: response.url(), status: response.status() });
      });
      // Where the browser has its own `BarcodeDetector`, the WebAssembly checks at the end are
      // skipped, as no decoder file need have been fetched.
      const native = await page.evaluate(() => 'BarcodeDetector' in window);

      await top(page).getByRole('button', { name: 'Barcode mit der Kamera scannen' }).tap();
      await expect(lagerField(page)).toHaveValue(lager, { timeout: 30_000 });
      // One scan per opening: the view has closed and released the camera.
      await expect(page.locator('.barcode-scan-view')).toHaveCount(0);
      await expectRoute(page, 'scanLager');
      expect(await cameraLive(page)).toBe(false);

      await top(page).getByRole('button', { name: 'Suchen' }).tap();
      await expect(top(page).getByText('WASCHVOLLAUTOMAT FRONTLADER')).toBeVisible();

      // Comparing with an empty list, not a count, makes a failure print the URLs that went
      // elsewhere.
      expect(foreign).toEqual([]);
      if (!native) {
        expect(decoderFiles.length).toBeGreaterThan(0);
        for (const file of decoderFiles) {
          expect(file.url.startsWith(`${origin}/assets/zxing_reader`)).toBe(true);
          expect(file.status).toBe(200);
        }
      }
    },
  );
});

test('"Cancel" and the back key close the camera view without a code and release the camera', async ({
  server,
}) => {
  // A label without a code on it: nothing is decoded.
  await withFakeCamera(
    server,
    (file) => writeBarcodeVideo(file, { bcid: 'code128', text: lager }, { blank: true }),
    async (page) => {
      // A partly typed number, which has to survive both ways of closing the view.
      await lagerField(page).fill('2000');
      // The second round also shows that the camera can be opened again after "Cancel" released
      // it.
      for (const close of ['Cancel', 'back'] as const) {
        await top(page).getByRole('button', { name: 'Barcode mit der Kamera scannen' }).tap();
        const view = page.locator('.barcode-scan-view');
        await expect(view).toBeVisible();
        await expect(view.getByTestId('scan-line')).toHaveCSS('background-color', 'rgb(255, 102, 102)');
        await expect(page.getByText('Kamera wird gestartet …')).toHaveCount(0);
        // Polled, because the stream may become active some time after the view appears. After
        // closing, a single reading must already be false.
        await expect.poll(() => cameraLive(page)).toBe(true);
        if (close === 'Cancel') {
          await shootSettled(page, 'camera-view');
          await view.getByRole('button', { name: 'Cancel' }).tap();
        } else {
          // Going back must take away the view alone; the route check below would fail if it also
          // left the product scan.
          await page.goBack();
        }
        await expect(view).toHaveCount(0);
        expect(await cameraLive(page)).toBe(false);
        await expectRoute(page, 'scanLager');
        await expect(lagerField(page)).toHaveValue('2000');
      }
    },
  );
});

test('a browser without a camera ends the scan with a German reason and the field unchanged', async ({
  page,
  server,
}) => {
  // The browser of the other tests has no camera at all.
  await openLoggedIn(page, server);
  await openOrder(page, order);
  await startPallet(page, '80 x 120');
  await lagerField(page).fill('2000');
  await top(page).getByRole('button', { name: 'Barcode mit der Kamera scannen' }).tap();
  await expect(toast(page)).toHaveText(/Kamera/);
  await expect(page.locator('.barcode-scan-view')).toHaveCount(0);
  await expect(lagerField(page)).toHaveValue('2000');
  await expectRoute(page, 'scanLager');
});
