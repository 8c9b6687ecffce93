import type { SqlStatement, SqlValue } from './driver';
import type { StatementRunner } from './statement_runner';
import { namesIn } from './statement_runner';

// Pictures are kept apart from the rows that show them, once per content, under the SHA-256
// digest of their bytes: a row names its pictures by digest, so comparing what the host
// reports with what is stored compares digests, and a write that changes a name moves no
// picture. A picture that no row names any more goes with the write that released it (the
// triggers of the schema).

/** A picture's digest: SHA-256 of its bytes, 64 lower-case hexadecimal digits. */
export type PictureDigest = string;

// The digest belongs to the bytes like a hash code to a value: pictures are never changed
// in place anywhere in the launcher (every new picture is a new buffer), so a buffer is
// hashed once, whoever asks first, and its digest is known without hashing again, to the
// store's writes and to the catalogue's comparisons alike.
const digests = new WeakMap<Uint8Array, PictureDigest>();

/** The digest of the picture; computed once per buffer. */
export async function pictureDigest(bytes: Uint8Array): Promise<PictureDigest> {
  const known = digests.get(bytes);
  if (known !== undefined) return known;
  const digest = hex(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  digests.set(bytes, digest);
  return digest;
}

/** The digests of every picture given (nulls are skipped), hashed side by side. */
export async function pictureDigests(pictures: Iterable<Uint8Array | null>): Promise<void> {
  const pending: Promise<PictureDigest>[] = [];
  for (const bytes of pictures)
    if (bytes !== null && !digests.has(bytes)) pending.push(pictureDigest(bytes));
  await Promise.all(pending);
}

/** The digest of a picture hashed before; throws for one that was not. */
export function digestOf(bytes: Uint8Array): PictureDigest {
  const digest = digests.get(bytes);
  if (digest === undefined) throw new Error('The picture was not hashed before it was written');
  return digest;
}

/** The digest of a picture, or null for none, when it is known without hashing. */
export function knownDigest(bytes: Uint8Array | null): PictureDigest | null | undefined {
  return bytes === null ? null : digests.get(bytes);
}

/** Records the digest that the store holds a picture under, so that it is never hashed. */
export function noteDigest(bytes: Uint8Array, digest: PictureDigest): void {
  if (!digests.has(bytes)) digests.set(bytes, digest);
}

function hex(buffer: ArrayBuffer): string {
  const bytes = new Uint8Array(buffer);
  let text = '';
  for (let i = 0; i < bytes.length; i++) text += hexDigits[bytes[i]];
  return text;
}

const hexDigits = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

const storePictureSql = 'INSERT OR IGNORE INTO pictures (digest, bytes) VALUES (?, ?);';
const readPicturesSql = `SELECT digest, bytes FROM pictures WHERE digest ${namesIn};`;

/**
 * The statements that store the pictures (hashed before), each once; a picture the store
 * holds already stays as it is. They come before the rows that name them.
 */
export function storePictureStatements(pictures: Iterable<Uint8Array | null>): SqlStatement[] {
  const seen = new Set<PictureDigest>();
  const statements: SqlStatement[] = [];
  for (const bytes of pictures) {
    if (bytes === null) continue;
    const digest = digestOf(bytes);
    if (seen.has(digest)) continue;
    seen.add(digest);
    statements.push({ sql: storePictureSql, params: [digest, bytes] });
  }
  return statements;
}

/** The pictures stored under these digests; a digest without a picture is left out. */
export async function readPictures(
  runner: StatementRunner,
  wanted: Iterable<PictureDigest>,
): Promise<Map<PictureDigest, Uint8Array>> {
  const list = [...new Set(wanted)];
  const found = new Map<PictureDigest, Uint8Array>();
  if (list.length === 0) return found;
  const [result] = await runner.run(
    [{ sql: readPicturesSql, params: [JSON.stringify(list)] }],
    false,
  );
  for (const row of result.rows) addPicture(found, row);
  return found;
}

/** A row of (digest, bytes) into `pictures`, its digest noted for the bytes. */
export function addPicture(
  pictures: Map<PictureDigest, Uint8Array>,
  [digest, bytes]: readonly SqlValue[],
): void {
  if (typeof digest !== 'string' || !(bytes instanceof Uint8Array)) return;
  noteDigest(bytes, digest);
  pictures.set(digest, bytes);
}
