// The account routes beyond sign-in: academic years, the account's status and
// its appeal, the deletion request and its cancel, profile edits and the photo.
// Registration and the appeal without sign-in live with the codes in auth.ts.
import { randomUUID } from 'node:crypto';
import { fail, ok } from './kit';
import type { StandinModule, StandinReply, StandinRequest, StandinRoutes, StandinUser, StandinWorld } from './kit';

/**
 * Counted on the trimmed text by both `/me/appeal` here and `submitAppeal` in auth.ts, so exactly
 * 1000 characters still pass.
 */
export const APPEAL_MAX_CHARS = 1000;
export const DELETION_GRACE_DAYS = 14;
export const APPEAL_REVIEW_DAYS = 7;
export const AVATAR_MAX_BYTES = 5 * 1024 * 1024;
const DELETION_REASONS = ['not_using', 'privacy', 'too_expensive', 'switching', 'other'];
/**
 * Both the list of keys `PATCH /me` accepts and the shape of its answer. Phone, grade and status
 * are not in it, so a patch naming one of them gets a 400 instead of being dropped silently.
 */
const PROFILE_FIELDS = ['email', 'firstName', 'lastName', 'school', 'address', 'city', 'district', 'province', 'postalCode', 'indexNumber'];
const STATE_KEY = 'account';
const DAY_MS = 86_400_000;

/**
 * `registerStudent` in auth.ts compares `academicYear` with these codes and stores the code, not
 * the name, as the student's grade.
 */
export const ACADEMIC_YEARS = [
  { code: 'Grade-1', name: 'Grade 1' },
  { code: 'Grade-2', name: 'Grade 2' },
  { code: 'Grade-3', name: 'Grade 3' },
  { code: 'Grade-4', name: 'Grade 4' },
  { code: 'Grade-5', name: 'Grade 5' },
  { code: 'Grade-6', name: 'Grade 6' },
  { code: 'Grade-7', name: 'Grade 7' },
  { code: 'Grade-8', name: 'Grade 8' },
  { code: 'Grade-9', name: 'Grade 9' },
  { code: 'Grade-10', name: 'Grade 10' },
  { code: 'Grade-11', name: 'Grade 11' },
  { code: 'OL-2026', name: 'O/L 2026' },
  { code: 'OL-2027', name: 'O/L 2027' },
  { code: 'AL-2026', name: 'A/L 2026' },
  { code: 'AL-2027', name: 'A/L 2027' },
  { code: 'AL-2028', name: 'A/L 2028' },
];

export interface Appeal {
  reference: string;
  message: string;
  status: 'pending' | 'approved' | 'rejected';
  note: string | null;
  /**
   * Epoch ms of the submission. The review date shown to the user is not stored; it is worked out
   * from this value on each read.
   */
  at: number;
}

export interface StoredPhoto {
  type: 'image/jpeg' | 'image/png';
  bytes: Buffer;
}

export interface AccountState {
  /**
   * Keyed by user id, so an account has one appeal at a time. The appeal made without a sign-in in
   * auth.ts writes to this same map.
   */
  appeals: Map<string, Appeal>;
  /** When each account scheduled for deletion goes, in epoch ms. */
  deletions: Map<string, number>;
  /** The last photo each student uploaded. */
  photos: Map<string, StoredPhoto>;
}

/**
 * Creates the state on first use and hands back the same object afterwards. Callers depend on that
 * identity: the routes keep their reference for good, so putting a new object into `world.state`
 * later would leave them working on the old maps.
 */
export function accountState(world: StandinWorld): AccountState {
  let state = world.state.get(STATE_KEY) as AccountState | undefined;
  if (!state) {
    state = { appeals: new Map(), deletions: new Map(), photos: new Map() };
    world.state.set(STATE_KEY, state);
  }
  return state;
}

export function newAppealReference(): string {
  return `AP-${randomUUID().slice(0, 8).toUpperCase()}`;
}

// ---- multipart -------------------------------------------------------------

export interface FormPart {
  name: string;
  /**
   * Null for an ordinary form field. `uploadPhoto` uses this to tell a file from a text field with
   * the same name.
   */
  filename: string | null;
  type: string | null;
  /**
   * A view into the request body, not a copy; whoever keeps it must copy it first.
   */
  data: Buffer;
}

function boundaryOf(contentType: string): string | null {
  if (!/^multipart\/form-data\s*;/i.test(contentType)) return null;
  // A quoted boundary lands in group 1 and may hold spaces, so `boundary="a b"` gives `a b`. A
  // bare one lands in group 2 and stops at white space or a semicolon.
  const match = /;\s*boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2] ?? '';
  return boundary !== '' && boundary.length <= 70 ? boundary : null;
}

function headerParam(header: string, name: string): string | null {
  // The leading semicolon stops a search for `name` from matching inside `filename=`. The quoted
  // form is tried first because the bare pattern would take the quotes as part of the value.
  const match = new RegExp(`;\\s*${name}="([^"]*)"`, 'i').exec(header) ?? new RegExp(`;\\s*${name}=([^\\s;]+)`, 'i').exec(header);
  return match ? match[1] : null;
}

/** The parts of a multipart/form-data body, or null when it is not one. */
export function parseMultipart(contentType: string, body: Buffer): FormPart[] | null {
  const boundary = boundaryOf(contentType);
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  // Bytes before the first delimiter are skipped.
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  // At the top of every pass `at` stands on the first dash of a delimiter. The loop ends at the
  // closing delimiter, or with null as soon as the body breaks the format, so callers don't get a
  // partial list.
  for (;;) {
    at += delimiter.length;
    // "--" after a delimiter closes the body.
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts;
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) return null;
    at += 2;
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (headEnd < 0) return null;
    const headers = body.subarray(at, headEnd).toString('utf8').split('\r\n');
    // The line break before a delimiter belongs to the delimiter, so it is searched for together
    // with it and stays out of the data. An empty file is found at `headEnd + 4` itself and gives
    // zero bytes.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4);
    if (next < 0) return null;
    const disposition = headers.find((h) => /^content-disposition:/i.test(h)) ?? '';
    const type = headers.find((h) => /^content-type:/i.test(h));
    const name = headerParam(disposition, 'name');
    if (!/^content-disposition:\s*form-data/i.test(disposition) || name === null) return null;
    parts.push({
      name,
      filename: headerParam(disposition, 'filename'),
      type: type ? type.slice(type.indexOf(':') + 1).trim() : null,
      data: body.subarray(headEnd + 4, next),
    });
    // Steps over the line break only, so that `at` is on the delimiter again as the loop expects.
    at = next + 2;
  }
}

/** What the bytes are, whatever the file name or the declared type say. */
export function photoTypeOf(bytes: Buffer): StoredPhoto['type'] | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'image/png';
  return null;
}

const photoRefused = (message: string) => fail(400, 'INVALID_PHOTO', message);

/**
 * Runs every check before it touches the world, so a refused upload leaves the earlier photo and
 * its URL in place.
 */
function uploadPhoto(world: StandinWorld, req: StandinRequest): StandinReply {
  const parts = parseMultipart(String(req.headers['content-type'] ?? ''), req.rawBody ?? Buffer.alloc(0));
  if (!parts) return photoRefused('Send the photo as a form with the field "file"');
  // Asking for a file name as well passes over a plain text field that happens to be called
  // "file".
  const file = parts.find((p) => p.name === 'file' && p.filename !== null);
  if (!file) return photoRefused('The form has no file in the field "file"');
  if (file.data.length === 0) return photoRefused('The photo is empty');
  if (file.data.length > AVATAR_MAX_BYTES) return photoRefused('The photo is larger than 5 MB');
  const type = photoTypeOf(file.data);
  if (!type) return photoRefused('The photo must be a JPEG or PNG picture');
  const user = world.users.get(req.userId!) as StandinUser;
  // The part is a view into the whole request body; copying it lets the rest of that body be
  // released.
  accountState(world).photos.set(user.id, { type, bytes: Buffer.from(file.data) });
  const ext = type === 'image/png' ? 'png' : 'jpg';
  // The time in the name gives a later upload a new URL, such as
  // `/media/avatars/u1-1700000000000.png`, so a client that caches by URL fetches the new picture.
  // The extension follows the detected type, not the uploaded file name.
  user.avatarUrl = `${world.origin}/media/avatars/${encodeURIComponent(user.id)}-${world.now()}.${ext}`;
  return ok({ avatarUrl: user.avatarUrl });
}

/** Another account holds this e-mail, whatever its letter case. */
export function emailTaken(world: StandinWorld, userId: string, email: string): boolean {
  const wanted = email.trim().toLowerCase();
  for (const other of world.users.values()) {
    const held = (other as StandinUser & { email?: unknown }).email;
    // The account's own entry is passed over, so sending back an unchanged e-mail is not a
    // conflict.
    if (other.id !== userId && typeof held === 'string' && held.trim().toLowerCase() === wanted) return true;
  }
  return false;
}

// The platform compares names as people read them: joiners, letter case and
// spacing aside, and composed and decomposed letters alike.
function nameKey(name: string): string {
  // Joiners go before the trim, because `trim` doesn't count them as white space and one at the
  // end would shield the space before it. For example "  Ana   LEE " becomes "ana lee".
  return name.normalize('NFC').replace(/[\u200C\u200D]/g, '').trim().toLowerCase().replace(/\s+/g, ' ');
}

function sameName(a: string, b: string): boolean {
  return nameKey(a) === nameKey(b);
}

// ---- routes -----------------------------------------------------------------

function statusWord(user: StandinUser): string {
  if (user.status === 'suspended') return 'SUSPENDED';
  if (user.status === 'pending_deletion') return 'PENDING_DELETION';
  if (user.status === 'deleted') return 'DELETED';
  return 'ACTIVE';
}

export function registerAccountRoutes(routes: StandinRoutes, world: StandinWorld): void {
  const state = accountState(world);
  // Users who are already pending deletion when the routes are registered have no date yet. They
  // get one 14 days (1,209,600,000 ms) from now; dates already present are kept.
  for (const user of world.users.values()) {
    if (user.status === 'pending_deletion' && !state.deletions.has(user.id)) {
      state.deletions.set(user.id, world.now() + DELETION_GRACE_DAYS * DAY_MS);
    }
  }
  // Returns the live object from `world.users`, so handlers change the account by assigning to it.
  const userOf = (req: StandinRequest) => world.users.get(req.userId!) as StandinUser;

  routes.add('GET', '/academic-years', () => ok(ACADEMIC_YEARS), { auth: false });

  routes.add(
    'GET',
    '/me/appeal-status',
    (req) => {
      const user = userOf(req);
      const appeal = state.appeals.get(user.id);
      // The date, like the suspension fields below, is read only while the status calls for it, so
      // values left over from an earlier status don't show.
      const deletion = user.status === 'pending_deletion' ? state.deletions.get(user.id) : undefined;
      return ok({
        status: statusWord(user),
        suspensionReason: user.status === 'suspended' ? (user.suspensionReason ?? null) : null,
        suspendedUntil: user.status === 'suspended' ? (user.suspendedUntil ?? null) : null,
        deletion: deletion !== undefined ? { scheduledFor: new Date(deletion).toISOString() } : null,
        appeal: appeal
          ? {
              status: appeal.status,
              reference: appeal.reference,
              reviewNote: appeal.note,
              reviewByDue: new Date(appeal.at + APPEAL_REVIEW_DAYS * DAY_MS).toISOString(),
            }
          : null,
      });
    },
    { allowBlocked: true },
  );

  routes.add(
    'POST',
    '/me/appeal',
    (req) => {
      const message = typeof req.body?.message === 'string' ? req.body.message.trim() : '';
      if (!message || message.length > APPEAL_MAX_CHARS) return fail(400, 'VALIDATION_ERROR', `message must be 1 to ${APPEAL_MAX_CHARS} characters`);
      const reference = newAppealReference();
      // A new appeal replaces the earlier one: it gets a new reference and starts again as
      // pending.
      state.appeals.set(req.userId!, { reference, message, status: 'pending', note: null, at: world.now() });
      return ok({ reference });
    },
    { allowBlocked: true },
  );

  routes.add('POST', '/me/deletion-request', (req) => {
    const user = userOf(req) as StandinUser & Record<string, unknown>;
    const body = req.body ?? {};
    if (typeof body.confirmName !== 'string') return fail(400, 'VALIDATION_ERROR', 'confirmName must be a text');
    // The reason may be left out and then comes back as null, but an explicit null is not in the
    // list and is refused.
    if (body.reason !== undefined && !DELETION_REASONS.includes(body.reason)) return fail(400, 'VALIDATION_ERROR', 'Unknown reason');
    // Blank names are left out. An account without any name gives an empty string, and the
    // comparison is skipped because there is nothing to confirm against.
    const name = [user.firstName, user.lastName].filter((p) => typeof p === 'string' && p.trim() !== '').join(' ');
    if (name !== '' && !sameName(name, body.confirmName)) {
      return fail(400, 'CONFIRM_NAME_MISMATCH', 'The name does not match the account');
    }
    // Counted from this request, so asking again moves the date forward. The date and the status
    // have to be set together, since the status route needs both to show a deletion.
    const at = world.now() + DELETION_GRACE_DAYS * DAY_MS;
    state.deletions.set(req.userId!, at);
    userOf(req).status = 'pending_deletion';
    return ok({ scheduledFor: new Date(at).toISOString(), reason: req.body?.reason ?? null }, 201);
  });

  routes.add(
    'POST',
    '/me/deletion-request/cancel',
    (req) => {
      const user = userOf(req);
      if (user.status !== 'pending_deletion') return fail(404, 'NOT_FOUND', 'No deletion is scheduled');
      state.deletions.delete(user.id);
      user.status = 'active';
      return ok({ cancelled: true });
    },
    { allowBlocked: true },
  );

  // All checks come before the first write, so a refused patch changes nothing, even when only one
  // of its fields is wrong.
  routes.add('PATCH', '/me', (req) => {
    const user = userOf(req) as StandinUser & Record<string, unknown>;
    const body = req.body ?? {};
    if (typeof body !== 'object' || Array.isArray(body)) return fail(400, 'VALIDATION_ERROR', 'Send the fields as an object');
    const unknown = Object.keys(body).filter((k) => !PROFILE_FIELDS.includes(k));
    if (unknown.length) return fail(400, 'VALIDATION_ERROR', `Unknown fields: ${unknown.join(', ')}`);
    // Null is let through on purpose: it is how a field is cleared.
    const wrong = Object.keys(body).filter((k) => body[k] !== null && typeof body[k] !== 'string');
    if (wrong.length) return fail(400, 'VALIDATION_ERROR', `Not a text: ${wrong.join(', ')}`);
    // Null and blank addresses skip the check, so several accounts can be without an e-mail.
    if (typeof body.email === 'string' && body.email.trim() !== '' && emailTaken(world, user.id, body.email)) {
      return fail(409, 'EMAIL_TAKEN', 'Another account already uses this email');
    }
    // Tests for the key and not the value, so null and empty strings are written while absent
    // fields keep what they had.
    for (const key of PROFILE_FIELDS) if (key in body) user[key] = body[key];
    // Follows the names just written; with a first name "Ana" and a null last name it becomes
    // "Ana".
    user.displayName = [user.firstName, user.lastName].filter(Boolean).join(' ');
    return ok({ id: user.id, ...Object.fromEntries(PROFILE_FIELDS.map((k) => [k, user[k] ?? null])) });
  });

  routes.add('POST', '/me/avatar', (req) => uploadPhoto(world, req));

  routes.add('DELETE', '/me/avatar', (req) => {
    const user = userOf(req);
    state.photos.delete(user.id);
    user.avatarUrl = null;
    return ok({ avatarUrl: null });
  });
}

export const accountModule: StandinModule = {
  name: 'account',
  register: registerAccountRoutes,
};
