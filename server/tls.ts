/*
 * Supplies the key and certificate for HTTPS, from disk or newly made. A pair counts as present
 * only when both files exist; otherwise `generateWhenMissing` decides between an error and a fresh
 * self-signed pair. The fresh pair is written to the configured paths, which is how the next start
 * finds and reuses it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { generate } from 'selfsigned';
import type { ServerConfig } from './config';
import { lanAddresses } from './network-addresses';

export interface TlsFiles {
  key: string;
  cert: string;
  /** True when this start made a new self-signed certificate. */
  generated: boolean;
}

async function createSelfSigned(): Promise<{ key: string; cert: string }> {
  // The addresses are read once, at generation, and stay fixed in the certificate for as long as
  // the pair is kept.
  const ips = ['127.0.0.1', '::1', ...lanAddresses()];
  const notBeforeDate = new Date();
  // A copy, because `setFullYear` changes the date in place: a start of 1 March 2025 must stay so
  // while the end becomes 1 March 2027.
  const notAfterDate = new Date(notBeforeDate);
  notAfterDate.setFullYear(notAfterDate.getFullYear() + 2);
  const pems = await generate([{ name: 'commonName', value: 'localhost' }], {
    algorithm: 'sha256',
    keySize: 2048,
    notBeforeDate,
    notAfterDate,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [{ type: 2, value: 'localhost' }, ...ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  return { key: pems.private, cert: pems.cert };
}

/**
 * The key and certificate to serve with. Files named in the settings must
 * exist; the default pair under data/ is generated on first start and kept.
 */
export async function loadTls(settings: ServerConfig['tls']): Promise<TlsFiles> {
  const { certFile, keyFile, generateWhenMissing } = settings;
  const present = fs.existsSync(certFile) && fs.existsSync(keyFile);
  if (present) {
    return { key: fs.readFileSync(keyFile, 'utf8'), cert: fs.readFileSync(certFile, 'utf8'), generated: false };
  }
  if (!generateWhenMissing) {
    // Lists just the absent ones: with the certificate in place and no key, the message names the
    // key file alone.
    const missing = [certFile, keyFile].filter((file) => !fs.existsSync(file));
    throw new Error(`TLS file not found: ${missing.join(', ')} (check TLS_CERT_FILE and TLS_KEY_FILE)`);
  }
  const { key, cert } = await createSelfSigned();
  fs.mkdirSync(path.dirname(keyFile), { recursive: true });
  fs.mkdirSync(path.dirname(certFile), { recursive: true });
  // The mode lets only the owner read and write a newly created key file.
  fs.writeFileSync(keyFile, key, { mode: 0o600 });
  fs.writeFileSync(certFile, cert);
  return { key, cert, generated: true };
}
