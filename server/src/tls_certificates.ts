/**
 * A site's own certificate authority and the server certificate it signs, so the server can serve
 * HTTPS in the hall's network without a public certificate. The handhelds trust the authority once
 * (see the README); a new server certificate for other names or addresses is signed by the same
 * authority, so they need not be touched again. Keys are made by Node's crypto, certificates signed
 * with node-forge. The authority's key never leaves its folder and is written readable by the owner only.
 */
import { generateKeyPairSync, randomBytes, X509Certificate, createHash } from 'node:crypto';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { isIP } from 'node:net';
import { join } from 'node:path';
import forge from 'node-forge';

export interface PemPair {
  certPem: string;
  keyPem: string;
}

export interface CertificateFiles {
  caCertPath: string;
  caKeyPath: string;
  certPath: string;
  keyPath: string;
  /** True when the authority was made now, false when the one in the folder was used. */
  caCreated: boolean;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Apple devices refuse server certificates that are valid for longer. */
export const MAX_SERVER_DAYS = 825;

function newKeyPair(): { publicKey: forge.pki.PublicKey; privateKey: forge.pki.PrivateKey; keyPem: string } {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  return {
    publicKey: forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString()),
    privateKey: forge.pki.privateKeyFromPem(keyPem),
    keyPem,
  };
}

/** A positive serial number of 16 random bytes, as certificate serials must be unpredictable. */
function serialNumber(): string {
  const bytes = randomBytes(16);
  bytes[0] = (bytes[0] ?? 0) & 0x7f;
  return bytes.toString('hex');
}

function validity(cert: forge.pki.Certificate, days: number): void {
  const now = Date.now();
  // A little in the past, so a handheld whose clock is slightly behind accepts it at once.
  cert.validity.notBefore = new Date(now - DAY_MS);
  cert.validity.notAfter = new Date(now + days * DAY_MS);
}

export function makeCertificateAuthority(name: string, days = 3650): PemPair {
  const keys = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serialNumber();
  validity(cert, days);
  const subject = [
    { name: 'commonName', value: name },
    { name: 'organizationName', value: 'Stakora' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey as forge.pki.rsa.PrivateKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.keyPem };
}

/** A server certificate for the given host names and IP addresses, signed by the authority. */
export function makeServerCertificate(ca: PemPair, names: readonly string[], days = 397): PemPair {
  if (names.length === 0) throw new Error('A server certificate needs at least one name or address');
  if (days < 1 || days > MAX_SERVER_DAYS)
    throw new Error(`A server certificate may be valid for 1 to ${MAX_SERVER_DAYS} days`);
  for (const name of names) {
    if (isIP(name) === 0 && !/^(?=.{1,253}$)(\*\.)?([A-Za-z0-9-]{1,63}\.)*[A-Za-z0-9-]{1,63}$/.test(name))
      throw new Error(`"${name}" is neither a host name nor an IP address`);
  }
  const caCert = forge.pki.certificateFromPem(ca.certPem);
  const caKey = forge.pki.privateKeyFromPem(ca.keyPem) as forge.pki.rsa.PrivateKey;
  const keys = newKeyPair();
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serialNumber();
  validity(cert, days);
  cert.setSubject([{ name: 'commonName', value: names[0]! }]);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    {
      name: 'subjectAltName',
      altNames: names.map((name) => (isIP(name) === 0 ? { type: 2, value: name } : { type: 7, ip: name })),
    },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
  ]);
  cert.sign(caKey, forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: keys.keyPem };
}

/**
 * Writes a private key readable by its owner only, also in place of a file that others could read: a
 * file's mode is set only when it is created, so the key goes into a new file that then takes the
 * old one's place (a link there is replaced, never followed).
 */
function writeSecretFile(path: string, text: string): void {
  const fresh = `${path}.${randomBytes(6).toString('hex')}.new`;
  try {
    writeFileSync(fresh, text, { mode: 0o600, flag: 'wx' });
    chmodSync(fresh, 0o600);
    renameSync(fresh, path);
  } finally {
    rmSync(fresh, { force: true });
  }
}

/**
 * Writes (or reuses) the authority in `dir` and a new server certificate for `names`:
 * stakora-ca.crt (to install on the handhelds), stakora-ca.key (keep it here), server.crt, server.key.
 */
export function makeCertificateFiles(dir: string, names: readonly string[], days = 397): CertificateFiles {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const caCertPath = join(dir, 'stakora-ca.crt');
  const caKeyPath = join(dir, 'stakora-ca.key');
  const certPath = join(dir, 'server.crt');
  const keyPath = join(dir, 'server.key');
  let ca: PemPair;
  let caCreated = false;
  if (existsSync(caCertPath) && existsSync(caKeyPath)) {
    ca = { certPem: readFileSync(caCertPath, 'utf8'), keyPem: readFileSync(caKeyPath, 'utf8') };
    // An authority key that others could read is closed to them before it signs again.
    if ((statSync(caKeyPath).mode & 0o077) !== 0) chmodSync(caKeyPath, 0o600);
  } else {
    ca = makeCertificateAuthority(`Stakora local authority ${new Date().toISOString().slice(0, 10)}`);
    writeSecretFile(caKeyPath, ca.keyPem);
    writeFileSync(caCertPath, ca.certPem, { mode: 0o644 });
    caCreated = true;
  }
  const server = makeServerCertificate(ca, names, days);
  writeSecretFile(keyPath, server.keyPem);
  writeFileSync(certPath, server.certPem, { mode: 0o644 });
  return { caCertPath, caKeyPath, certPath, keyPath, caCreated };
}

/** The SHA-256 fingerprint of a certificate, as phones show it when one is installed. */
export function fingerprint(certPem: string): string {
  return new X509Certificate(certPem).fingerprint256;
}

/** Base64 SHA-256 of the certificate's public key (what Chromium's SPKI lists take). */
export function spkiHash(certPem: string): string {
  const spki = new X509Certificate(certPem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
