// The update feed document: a release description signed with Ed25519, checked
// against the public key the program ships with (manifest key
// `ovUpdatePublicKey`) before a single field of it is believed.
import { createPublicKey, verify, type KeyObject } from 'node:crypto';
import { isUpdateAddress } from './update-address';
import { versionCode } from './update-files';

export const FEED_FILE = 'latest.json';
/**
 * Counts bytes, whereas verifySignedFeed receives text already decoded, so this limit has to be
 * applied where the feed is read.
 */
export const MAX_FEED_BYTES = 256 * 1024;
const MAX_FILES = 32;
const MAX_FILE_BYTES = 4 * 1024 ** 3;

export interface FeedFile {
  /** Absolute address, resolved against the feed folder. */
  url: string;
  size: number;
  /** Base64 of the file's SHA-512. */
  sha512: string;
}

export interface FeedRelease {
  version: string;
  releaseDate: string | null;
  files: FeedFile[];
}

export class FeedError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** The shipped key: the raw 32-byte Ed25519 public key in base64url. */
export function updatePublicKey(value: unknown): KeyObject {
  // 32 bytes are 256 bits, which base64url without padding writes as 43 characters of 6 bits.
  // Padding or the + and / of plain base64 fail here.
  if (typeof value !== 'string' || !/^[A-Za-z0-9_-]{43}$/.test(value)) {
    throw new FeedError('The program has no usable update key', 'ERR_UPDATER_NO_KEY');
  }
  try {
    return createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: value }, format: 'jwk' });
  } catch {
    throw new FeedError('The program has no usable update key', 'ERR_UPDATER_NO_KEY');
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function sha512Field(v: unknown): v is string {
  // 64 bytes take 86 base64 characters and two padding signs, so a hex digest or an unpadded one
  // is refused.
  if (typeof v !== 'string' || !/^[A-Za-z0-9+/]{86}==$/.test(v)) return false;
  return Buffer.from(v, 'base64').length === 64;
}

/** The release of a feed document whose signature holds, with every address checked; else a FeedError. */
export function verifySignedFeed(text: string, key: KeyObject, base: string, loopbackAllowed: boolean): FeedRelease {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    throw new FeedError('The update feed is not JSON', 'ERR_UPDATER_INVALID_FEED');
  }
  if (!isRecord(doc) || typeof doc.signed !== 'string' || typeof doc.signature !== 'string') {
    throw new FeedError('The update feed is not signed', 'ERR_UPDATER_INVALID_SIGNATURE');
  }
  // Buffer.from skips characters that are not base64 instead of throwing, so a garbled signature
  // shows up as a wrong length or a failed verify below.
  const signature = Buffer.from(doc.signature, 'base64');
  let good = false;
  try {
    // The signature covers the UTF-8 bytes of the string exactly as it arrived. That is why the
    // release travels as JSON inside a string: parsing and writing it again could change spacing
    // or key order and break the match. The algorithm is null because Ed25519 does its own
    // hashing.
    good = signature.length === 64 && verify(null, Buffer.from(doc.signed, 'utf8'), key, signature);
  } catch {}
  if (!good) throw new FeedError('The update feed signature does not match', 'ERR_UPDATER_INVALID_SIGNATURE');

  let release: unknown;
  try {
    // From here on only the signed string is read; other fields of the outer document are ignored.
    release = JSON.parse(doc.signed);
  } catch {
    throw new FeedError('The signed release is not JSON', 'ERR_UPDATER_INVALID_FEED');
  }
  if (!isRecord(release) || versionCode(release.version) === null) throw new FeedError('The release has no version', 'ERR_UPDATER_INVALID_FEED');
  const list = release.files;
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_FILES) throw new FeedError('The release lists no files', 'ERR_UPDATER_INVALID_FEED');
  // The first bad entry throws out of the map, so one faulty file refuses the whole release.
  const files: FeedFile[] = list.map((f, i) => {
    if (!isRecord(f) || typeof f.url !== 'string' || f.url === '' || !Number.isSafeInteger(f.size) || (f.size as number) <= 0 || (f.size as number) > MAX_FILE_BYTES || !sha512Field(f.sha512)) {
      throw new FeedError(`File ${i} of the release is not described whole`, 'ERR_UPDATER_INVALID_FEED');
    }
    let url: string;
    try {
      // A relative url is joined to the base, but an absolute one replaces it, host included. The
      // address check must therefore see the resolved result, not the text in the feed.
      url = new URL(f.url, base).toString();
    } catch {
      throw new FeedError(`File ${i} of the release has no address`, 'ERR_UPDATER_INVALID_FEED');
    }
    if (!isUpdateAddress(url, loopbackAllowed)) throw new FeedError(`Refused update address ${url}: only https is allowed`, 'ERR_UPDATER_INSECURE_ADDRESS');
    return { url, size: f.size as number, sha512: f.sha512 as string };
  });
  return {
    version: release.version as string,
    releaseDate: typeof release.releaseDate === 'string' ? release.releaseDate : null,
    files,
  };
}
