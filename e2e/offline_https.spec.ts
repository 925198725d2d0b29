/**
 * The offline group over HTTPS, as a site runs it: the server serves a certificate made by
 * `npm run cli -- make-certificate`, and the browser trusts that certificate (Chromium is told its
 * public key, as installing the site's authority does on a handheld). The service worker must register
 * as it does on a trusted HTTPS page.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeCertificateFiles, spkiHash } from '../server/src/tls_certificates';
import { expect, test as httpTest } from './support/server';
import { offlineGroup } from './support/offline_group';

const folder = mkdtempSync(join(tmpdir(), 'stakora-e2e-certs-'));
const files = makeCertificateFiles(folder, ['127.0.0.1', 'localhost']);
const tls = { cert: readFileSync(files.certPath, 'utf8'), key: readFileSync(files.keyPath, 'utf8') };
rmSync(folder, { recursive: true, force: true });

const test = httpTest.extend({
  serverTls: tls,
  launchOptions: [
    async ({ launchOptions }, use) => {
      await use({
        ...launchOptions,
        args: [...(launchOptions.args ?? []), `--ignore-certificate-errors-spki-list=${spkiHash(tls.cert)}`],
      });
    },
    { scope: 'worker' },
  ],
});

test('the app is served over HTTPS as a secure page', async ({ page, server }) => {
  expect(server.baseURL).toMatch(/^https:\/\/127\.0\.0\.1:/);
  await page.goto('./');
  expect(await page.evaluate(() => window.isSecureContext)).toBe(true);
});

offlineGroup(test);
