/**
 * The signing certificate of an APK, and the checksum Android's provisioning
 * compares with it: the SHA-256 of the certificate, URL-safe base64 without
 * padding. Read from the APK signing block (signature schemes v2, v3, v3.1)
 * and from the v1 JAR signature (META-INF/*.RSA, .DSA or .EC, a PKCS#7
 * SignedData); all that are present must name the same certificate.
 */
import { createHash } from 'node:crypto';
import { inflateRawSync } from 'node:zlib';

// ---------------------------------------------------------------------------
// The APK: a ZIP file.

interface ZipEntry {
  name: string;
  method: number;
  compressedSize: number;
  localOffset: number;
}

interface Zip {
  data: Buffer;
  entries: ZipEntry[];
  /** Where the central directory starts: the APK signing block ends right before it. */
  centralDirectoryOffset: number;
}

function readZip(data: Buffer): Zip {
  // The end-of-central-directory record: 22 bytes plus a comment of up to 64 KiB.
  let eocd = -1;
  for (let at = data.length - 22; at >= Math.max(0, data.length - 22 - 0xffff); at--) {
    if (data.readUInt32LE(at) === 0x06054b50) {
      eocd = at;
      break;
    }
  }
  if (eocd < 0) throw new Error('not an APK: the file is not a ZIP archive');
  const count = data.readUInt16LE(eocd + 10);
  const centralDirectoryOffset = data.readUInt32LE(eocd + 16);
  const entries: ZipEntry[] = [];
  let at = centralDirectoryOffset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > data.length || data.readUInt32LE(at) !== 0x02014b50) {
      throw new Error('not an APK: its ZIP directory is damaged');
    }
    const nameLength = data.readUInt16LE(at + 28);
    const extraLength = data.readUInt16LE(at + 30);
    const commentLength = data.readUInt16LE(at + 32);
    entries.push({
      name: data.toString('utf8', at + 46, at + 46 + nameLength),
      method: data.readUInt16LE(at + 10),
      compressedSize: data.readUInt32LE(at + 20),
      localOffset: data.readUInt32LE(at + 42),
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return { data, entries, centralDirectoryOffset };
}

function entryData(zip: Zip, entry: ZipEntry): Buffer {
  const at = entry.localOffset;
  if (zip.data.readUInt32LE(at) !== 0x04034b50)
    throw new Error(`not an APK: ${entry.name} is damaged`);
  const start = at + 30 + zip.data.readUInt16LE(at + 26) + zip.data.readUInt16LE(at + 28);
  const raw = zip.data.subarray(start, start + entry.compressedSize);
  if (entry.method === 0) return raw;
  if (entry.method === 8) return inflateRawSync(raw);
  throw new Error(`not an APK: ${entry.name} is packed with ZIP method ${entry.method}`);
}

// ---------------------------------------------------------------------------
// DER, as far as PKCS#7 SignedData needs it.

interface Tlv {
  tag: number;
  /** The whole element, header included. */
  whole: Buffer;
  content: Buffer;
}

function readTlv(data: Buffer, at: number): Tlv & { next: number } {
  const tag = data[at]!;
  let length = data[at + 1]!;
  let header = 2;
  if (length & 0x80) {
    const bytes = length & 0x7f;
    if (bytes === 0 || bytes > 4) throw new Error('bad DER length');
    length = 0;
    for (let i = 0; i < bytes; i++) length = length * 256 + data[at + 2 + i]!;
    header += bytes;
  }
  const end = at + header + length;
  if (end > data.length) throw new Error('DER element runs past its end');
  return {
    tag,
    whole: data.subarray(at, end),
    content: data.subarray(at + header, end),
    next: end,
  };
}

function children(element: Tlv): Tlv[] {
  const out: Tlv[] = [];
  for (let at = 0; at < element.content.length;) {
    const child = readTlv(element.content, at);
    out.push(child);
    at = child.next;
  }
  return out;
}

/** The signer's certificate of a PKCS#7 SignedData (a v1 signature block file). */
function pkcs7SignerCertificate(der: Buffer, file: string): Buffer {
  try {
    const contentInfo = readTlv(der, 0);
    const [, explicit] = children(contentInfo);
    const signedData = children(explicit!)[0]!;
    const parts = children(signedData);
    const certificates = parts.find((p) => p.tag === 0xa0);
    const signerInfos = parts[parts.length - 1]!;
    if (!certificates) throw new Error('no certificate');
    const certs = children(certificates).map((c) => c.whole);
    const signers = children(signerInfos);
    if (signers.length !== 1) throw new Error(`${signers.length} signers`);
    if (certs.length === 1) return certs[0]!;
    // Several certificates (a chain): the one the signer names by issuer and serial number.
    const [issuer, serial] = children(children(signers[0]!)[1]!);
    const match = certs.find((cert) => {
      const tbs = children(children(readTlv(cert, 0))[0]!);
      const offset = tbs[0]!.tag === 0xa0 ? 1 : 0;
      return (
        tbs[offset]!.whole.equals(serial!.whole) && tbs[offset + 2]!.whole.equals(issuer!.whole)
      );
    });
    if (!match) throw new Error('the signer names none of its certificates');
    return match;
  } catch (error) {
    throw new Error(`${file} is not a readable signature block (${(error as Error).message})`);
  }
}

// ---------------------------------------------------------------------------
// The APK signing block (signature schemes v2 and v3).

const SIGNING_BLOCK_MAGIC = Buffer.from('APK Sig Block 42', 'latin1');
const SCHEME_IDS: Record<number, string> = {
  0x7109871a: 'v2',
  0xf05368c0: 'v3',
  0x1b93ad61: 'v3.1',
};

/** Reads a sequence of uint32-length-prefixed values. */
function lengthPrefixed(data: Buffer): Buffer[] {
  const out: Buffer[] = [];
  for (let at = 0; at < data.length;) {
    const length = data.readUInt32LE(at);
    if (at + 4 + length > data.length) throw new Error('a length runs past its end');
    out.push(data.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return out;
}

/** The first certificate of each signature scheme in the APK signing block, by scheme. */
function signingBlockCertificates(zip: Zip): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  const end = zip.centralDirectoryOffset;
  if (end < 32 || !zip.data.subarray(end - 16, end).equals(SIGNING_BLOCK_MAGIC)) return found;
  const size = Number(zip.data.readBigUInt64LE(end - 24));
  const start = end - size - 8;
  if (start < 0 || Number(zip.data.readBigUInt64LE(start)) !== size) {
    throw new Error('the APK signing block is damaged');
  }
  for (let at = start + 8; at < end - 24;) {
    const length = Number(zip.data.readBigUInt64LE(at));
    const id = zip.data.readUInt32LE(at + 8);
    const value = zip.data.subarray(at + 12, at + 8 + length);
    at += 8 + length;
    const scheme = SCHEME_IDS[id];
    if (!scheme) continue;
    try {
      const signers = lengthPrefixed(lengthPrefixed(value)[0]!);
      if (signers.length !== 1) throw new Error(`${signers.length} signers`);
      const signedData = lengthPrefixed(signers[0]!)[0]!;
      const certificates = lengthPrefixed(lengthPrefixed(signedData)[1]!);
      if (certificates.length === 0) throw new Error('no certificate');
      found.set(scheme, certificates[0]!);
    } catch (error) {
      throw new Error(`the APK's ${scheme} signature cannot be read (${(error as Error).message})`);
    }
  }
  return found;
}

/** The certificate the APK is signed with; throws for an unsigned APK or one with several signers. */
export function apkSigningCertificate(apk: Buffer): Buffer {
  const zip = readZip(apk);
  const found = signingBlockCertificates(zip);
  const v1 = zip.entries.filter((e) => /^META-INF\/[^/]+\.(RSA|DSA|EC)$/i.test(e.name));
  if (v1.length > 1) {
    throw new Error(
      `the APK has ${v1.length} v1 signers; the provisioning QR code can name only one`,
    );
  }
  if (v1.length === 1) found.set('v1', pkcs7SignerCertificate(entryData(zip, v1[0]!), v1[0]!.name));
  if (found.size === 0) {
    throw new Error(
      "the APK is not signed: Android installs only signed apps; sign it with the school's release key (apksigner or jarsigner) and try again",
    );
  }
  const distinct = new Set([...found.values()].map((c) => c.toString('base64')));
  if (distinct.size > 1) {
    throw new Error(
      `the APK's signatures (${[...found.keys()].join(', ')}) name different certificates (a rotated key?); sign it with one key`,
    );
  }
  return found.values().next().value!;
}

/** SHA-256 of the signing certificate, URL-safe base64 without padding, as Android compares it. */
export function signatureChecksum(apk: Buffer): string {
  return createHash('sha256').update(apkSigningCertificate(apk)).digest('base64url');
}
