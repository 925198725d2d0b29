/*
 * Exercises the certificate files in use and on disk. One test serves HTTPS with them and posts
 * real logins, so the verdict comes from Node's own TLS client; the others look at reuse of the
 * authority, file modes, leftovers and refused input. Tests that compare files or modes take a
 * subfolder of their own under one temporary folder, because makeCertificateFiles reuses an
 * authority it finds there.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { fingerprint, makeCertificateFiles } from './tls_certificates';
import { startServerWithUsers, PASSWORD } from './test_support';

const dir = mkdtempSync(join(tmpdir(), 'stakora-certs-'));

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Posts a login over HTTPS trusting nothing but `ca`; resolves with the status or the TLS error code. */
function loginOver(url: string, ca: string, servername?: string): Promise<string> {
  // Never rejects: a failed handshake resolves with its code, so one `expect` form covers
  // acceptance and refusal.
  return new Promise((resolve) => {
    // `servername` takes the place of the URL's host when the certificate's names are checked;
    // without it the host itself is checked.
    const req = request(
      `${url}/api/login`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        ca,
        rejectUnauthorized: true,
        ...(servername ? { servername } : {}),
      },
      (res) => {
        // The body must be consumed, or 'end' never fires and the promise stays pending.
        res.resume();
        res.on('end', () => resolve(`status ${res.statusCode}`));
      },
    );
    req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    req.end(JSON.stringify({ usr_name: 'anna', usr_pwd: PASSWORD }));
  });
}

describe('the certificate a site makes for its server', () => {
  it('is trusted by a client that trusts the authority alone, for each name and address it was made for', async () => {
    const files = makeCertificateFiles(join(dir, 'site'), ['127.0.0.1', 'localhost']);
    const { server } = await startServerWithUsers({
      tls: { cert: readFileSync(files.certPath), key: readFileSync(files.keyPath) },
    });
    try {
      const ca = readFileSync(files.caCertPath, 'utf8');
      const port = new URL(server.url).port;
      expect(await loginOver(`https://127.0.0.1:${port}`, ca)).toBe('status 200');
      expect(await loginOver(`https://localhost:${port}`, ca)).toBe('status 200');
      // A name it was not made for, and an authority of another site, are refused.
      expect(await loginOver(`https://127.0.0.1:${port}`, ca, 'stakora.example')).toBe(
        'ERR_TLS_CERT_ALTNAME_INVALID',
      );
      // Authorities made on the same day bear the same subject name, so this refusal rests on
      // their keys.
      const other = makeCertificateFiles(join(dir, 'other-site'), ['127.0.0.1']);
      expect(await loginOver(`https://127.0.0.1:${port}`, readFileSync(other.caCertPath, 'utf8'))).toMatch(
        /UNABLE_TO_VERIFY|SELF_SIGNED|UNABLE_TO_GET_ISSUER/,
      );
    } finally {
      await server.stop();
    }
  });

  it('keeps the authority for later certificates, and its keys readable by the owner only', () => {
    const folder = join(dir, 'again');
    const first = makeCertificateFiles(folder, ['192.168.10.5']);
    const second = makeCertificateFiles(folder, ['192.168.10.6', 'stakora.lager.local']);
    expect([first.caCreated, second.caCreated]).toEqual([true, false]);
    expect(fingerprint(readFileSync(second.caCertPath, 'utf8'))).toBe(
      fingerprint(readFileSync(first.caCertPath, 'utf8')),
    );
    for (const key of [second.caKeyPath, second.keyPath]) expect(statSync(key).mode & 0o077).toBe(0);
  });

  // The cases take different paths: server.key is replaced on every run, a missing stakora-ca.crt
  // causes a new authority, and a complete pair only has its key's mode tightened.
  it.each([
    ['the server key', 'server.key', []],
    ['the authority key, written anew without its certificate', 'stakora-ca.key', ['stakora-ca.crt']],
    ['the authority key, kept with its certificate', 'stakora-ca.key', []],
  ])('leaves %s readable by the owner only where a file open to others stood', (_case, name, removed) => {
    // The count separates the two stakora-ca.key cases: `-1` and `-0`.
    const folder = join(dir, `open-${name}-${removed.length}`);
    makeCertificateFiles(folder, ['192.168.10.5']);
    for (const file of removed) rmSync(join(folder, file));
    chmodSync(join(folder, name), 0o644);
    makeCertificateFiles(folder, ['192.168.10.5']);
    expect(statSync(join(folder, name)).mode & 0o777).toBe(0o600);
    expect(readdirSync(folder).filter((file) => file.endsWith('.new'))).toEqual([]);
  });

  // Names and days are checked after the authority is written, so later cases reuse the first
  // one's; 900 exceeds the limit of 825.
  it.each([
    ['no name', [], 397],
    ['a name with a blank', ['stakora lager'], 397],
    ['a name with a path', ['../etc'], 397],
    ['a validity Apple devices refuse', ['stakora.local'], 900],
  ])('is refused for %s', (_case, names, days) => {
    expect(() => makeCertificateFiles(join(dir, 'refused'), names, days)).toThrow();
  });
});
