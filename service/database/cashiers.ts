// Cashiers and their PINs. Only a salted scrypt hash of a PIN is kept, in a text form that
// names its own parameters, so verifying needs nothing outside the database (a restored backup
// still signs cashiers in) and the cost can be raised later without breaking stored forms.
// No PIN, typed or stored, goes into a log line, an error message or an answer to a page.
//
// Every pull sends the cashiers again, and scrypt costs 32 MiB and up to a seventh of a second
// of CPU per PIN, so a PIN is hashed again only when it is not the one hashed last. Telling that
// needs something of the last PIN besides its slow hash: an HMAC of it under a key derived from
// the key file, which never enters the store or its backups. Without that key the digest tells
// nothing, not even of a four-digit PIN; a store without its key only hashes once more.

import {
  createHmac,
  randomBytes,
  scrypt,
  timingSafeEqual,
  type BinaryLike,
  type ScryptOptions,
} from 'node:crypto';
import type { CashierInput, CashierSummary } from '../../common/types.js';
import { derivedKey } from '../shell/secrets.js';
import { preparedStatements } from './connection.js';
import { idText, InvalidInputError, textOrNull } from './input-checks.js';

const SCHEME = 'scrypt';
// 2^15 with r = 8 takes 32 MiB and some tens of milliseconds per hash, off the event loop.
export const PRODUCTION_PIN_COST: Readonly<Cost> = { N: 2 ** 15, r: 8, p: 1 };
const SALT_BYTES = 16;
const HASH_BYTES = 32;
// Bounds for stored forms we accept; anything else is no form we made and matches no PIN. The
// hash length is fixed: scrypt's output for a shorter length is a prefix of the longer one, so
// a cut-down form would otherwise still verify.
const MAX_MEMORY = 256 * 1024 * 1024;

export interface Cost {
  N: number;
  r: number;
  p: number;
}

/** Runs scrypt, or stands in for it in a test that counts the hashing. */
export type PinDerivation = (
  pin: BinaryLike,
  salt: Buffer,
  length: number,
  cost: Cost,
) => Promise<Buffer>;

/** scrypt itself; tests that count the hashing wrap it. */
export const scryptPinDerivation: PinDerivation = (pin, salt, length, { N, r, p }) => {
  // Node's default memory cap (32 MiB) is just below what N = 2^15, r = 8 needs.
  const options: ScryptOptions = { N, r, p, maxmem: 2 * 128 * N * r };
  return new Promise((resolve, reject) => {
    scrypt(pin, salt, length, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
};

interface PinHashing {
  /** The cost of new hashes; a stored form is always checked at the cost it names. */
  cost: Readonly<Cost>;
  derive: PinDerivation;
}

let pinHashing: PinHashing = { cost: PRODUCTION_PIN_COST, derive: scryptPinDerivation };

/**
 * For tests only: a cheaper cost for new hashes, or a derivation that counts. The till itself
 * has no way to lower the cost. Answers a function that puts the previous hashing back.
 */
export function setPinHashing(changes: Partial<PinHashing>): () => void {
  const previous = pinHashing;
  pinHashing = { ...pinHashing, ...changes };
  return () => void (pinHashing = previous);
}

interface PinForm extends Cost {
  salt: Buffer;
  hash: Buffer;
}

export const PIN_LOCKED = 'تم تجاوز عدد المحاولات، يرجى الانتظار 30 ثانية';
/** Wrong PINs in a row per cashier before the wait. */
export const MAX_PIN_ATTEMPTS = 5;
export const PIN_LOCK_MS = 30_000;

const statements = preparedStatements((db) => ({
  upsert: db.prepare<
    [id: string, fullName: string | null, pinCode: string, pinDigest: string | null]
  >(
    `INSERT INTO cashiers (id, fullName, pinCode, pinDigest) VALUES (?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET fullName = excluded.fullName, pinCode = excluded.pinCode,
       pinDigest = excluded.pinDigest`,
  ),
  lastHashed: db.prepare<[id: string], { pinCode: string; pinDigest: string | null }>(
    'SELECT pinCode, pinDigest FROM cashiers WHERE id = ?',
  ),
  // The PIN column stays inside this module.
  all: db.prepare<[], CashierSummary>('SELECT id, fullName FROM cashiers ORDER BY fullName'),
  storedPin: db.prepare<[id: string], { pinCode: string }>(
    'SELECT pinCode FROM cashiers WHERE id = ?',
  ),
}));

function derive(pin: string, salt: Buffer, length: number, cost: Cost): Promise<Buffer> {
  return pinHashing.derive(Buffer.from(pin, 'utf8'), salt, length, cost);
}

function formatPinForm({ N, r, p, salt, hash }: PinForm): string {
  return [SCHEME, N, r, p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

function parsePinForm(stored: string): PinForm | undefined {
  const match = /^scrypt\$(\d{1,8})\$(\d{1,3})\$(\d{1,3})\$([\w-]{22,88})\$([\w-]{43})$/.exec(
    stored,
  );
  if (match === null) return undefined;
  const [, n, r, p, salt = '', hash = ''] = match;
  const form = {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    salt: Buffer.from(salt, 'base64url'),
    hash: Buffer.from(hash, 'base64url'),
  };
  const powerOfTwo = form.N > 1 && (form.N & (form.N - 1)) === 0;
  if (!powerOfTwo || form.r < 1 || form.p < 1 || form.p > 16) return undefined;
  if (128 * form.N * form.r > MAX_MEMORY || form.hash.length !== HASH_BYTES) return undefined;
  return form;
}

/** The stored form of a PIN: a fresh random salt and its scrypt hash. */
export async function hashPin(pin: string): Promise<string> {
  if (typeof pin !== 'string' || pin === '') {
    throw new InvalidInputError('قيمة غير صالحة في الحقل "pinCode": يجب أن تكون نصاً غير فارغ');
  }
  const salt = randomBytes(SALT_BYTES);
  const cost = pinHashing.cost;
  const hash = await derive(pin, salt, HASH_BYTES, cost);
  return formatPinForm({ ...cost, salt, hash });
}

/** What the PIN column holds for a PIN from the server: empty text when it gave none. */
export async function storedPinForm(pinCode: string | null | undefined): Promise<string> {
  const pin = textOrNull(pinCode, 'pinCode');
  return pin === null || pin === '' ? '' : hashPin(pin);
}

export interface PinColumns {
  pinForm: string;
  /** The keyed digest of the PIN behind `pinForm`; null when there is none to keep. */
  pinDigest: string | null;
}

const DIGEST_PURPOSE = 'cashier PIN digest v1';
const DIGEST_SHAPE = /^[\w-]{43}$/;

/** The key of the digests, or undefined when the key file cannot be had (then every PIN is hashed). */
function digestKey(): Buffer | undefined {
  try {
    return derivedKey(DIGEST_PURPOSE);
  } catch {
    return undefined;
  }
}

// Bound to the cashier and to the stored form as well as the PIN: the same PIN of two cashiers
// gives two digests, and a form changed by any other way no longer matches its digest.
function pinDigestOf(key: Buffer, id: string, pin: string, pinForm: string): string {
  return createHmac('sha256', key)
    .update(JSON.stringify([id, pin, pinForm]))
    .digest('base64url');
}

const sameCost = (form: PinForm, cost: Readonly<Cost>) =>
  form.N === cost.N && form.r === cost.r && form.p === cost.p;

/**
 * The PIN columns for a cashier as the server sent it: the stored ones when its PIN is the one
 * hashed last (and at today's cost), else a new hash with its digest. Refuses a PIN that is
 * no text, as `storedPinForm` does.
 */
export async function pinColumnsFor(
  id: unknown,
  pinCode: string | null | undefined,
): Promise<PinColumns> {
  const pin = textOrNull(pinCode, 'pinCode');
  if (pin === null || pin === '') return { pinForm: '', pinDigest: null };
  const key = typeof id === 'string' ? digestKey() : undefined;
  if (key === undefined || typeof id !== 'string') {
    return { pinForm: await hashPin(pin), pinDigest: null };
  }
  const last = statements().lastHashed.get(id);
  if (last?.pinDigest != null && DIGEST_SHAPE.test(last.pinDigest)) {
    const form = parsePinForm(last.pinCode);
    const expected = Buffer.from(pinDigestOf(key, id, pin, last.pinCode));
    const stored = Buffer.from(last.pinDigest);
    if (
      form !== undefined &&
      sameCost(form, pinHashing.cost) &&
      timingSafeEqual(expected, stored)
    ) {
      return { pinForm: last.pinCode, pinDigest: last.pinDigest };
    }
  }
  const pinForm = await hashPin(pin);
  return { pinForm, pinDigest: pinDigestOf(key, id, pin, pinForm) };
}

/**
 * The synchronous write, for the pull: it hashes first (`pinColumnsFor`), then writes a batch.
 * Refuses anything in the PIN column but empty text or a form made by `hashPin`, so a clear
 * PIN can never land there by mistake.
 */
export function writeCashierRow(
  id: string,
  fullName: string,
  pinForm: string,
  pinDigest: string | null = null,
): void {
  if (typeof pinForm !== 'string' || (pinForm !== '' && parsePinForm(pinForm) === undefined)) {
    throw new InvalidInputError('قيمة غير صالحة في الحقل "pinCode": ليست بصمة رمز');
  }
  const digest = pinForm !== '' && typeof pinDigest === 'string' && DIGEST_SHAPE.test(pinDigest);
  statements().upsert.run(
    idText(id, 'id'),
    textOrNull(fullName, 'fullName'),
    pinForm,
    digest ? pinDigest : null,
  );
}

export async function upsertCashier(cashier: CashierInput): Promise<void> {
  const id = idText(cashier.id, 'id');
  const { pinForm, pinDigest } = await pinColumnsFor(id, cashier.pinCode);
  writeCashierRow(id, cashier.fullName, pinForm, pinDigest);
}

/** Every cashier by name (plain code-point order), without the PIN column. */
export async function getAllCashiers(): Promise<CashierSummary[]> {
  return statements().all.all();
}

interface AttemptState {
  /** Attempts since the last right PIN, those still being hashed included. */
  tries: number;
  lockedUntil?: number;
}

/**
 * Wrong PINs in a row, per cashier, in the service's memory: four digits fall to guessing
 * otherwise, and a page reload must not give the count back. Only cashiers with a stored PIN
 * are counted, so unknown ids cannot grow the table.
 */
class PinAttempts {
  private readonly byCashier = new Map<string, AttemptState>();

  constructor(private readonly now: () => number) {}

  /** Takes one attempt, or refuses while the cashier must wait. */
  begin(cashierId: string): void {
    let state = this.byCashier.get(cashierId);
    if (state?.lockedUntil !== undefined && this.now() >= state.lockedUntil) {
      this.byCashier.delete(cashierId);
      state = undefined;
    }
    // Attempts still being hashed count too, so a burst sent at once gets no more tries.
    if (state !== undefined && state.tries >= MAX_PIN_ATTEMPTS) throw new Error(PIN_LOCKED);
    if (state === undefined) this.byCashier.set(cashierId, { tries: 1 });
    else state.tries += 1;
  }

  end(cashierId: string, right: boolean): void {
    const state = this.byCashier.get(cashierId);
    if (right) this.byCashier.delete(cashierId);
    else if (state !== undefined && state.tries >= MAX_PIN_ATTEMPTS) {
      state.lockedUntil ??= this.now() + PIN_LOCK_MS;
    }
  }
}

let pinAttempts = new PinAttempts(() => Date.now());

/** Forgets every count and takes the clock to use from now on; for tests. */
export function resetPinAttempts(now: () => number = () => Date.now()): void {
  pinAttempts = new PinAttempts(now);
}

async function pinMatches(pin: string, stored: PinForm): Promise<boolean> {
  try {
    const typed = await derive(pin, stored.salt, stored.hash.length, stored);
    return timingSafeEqual(typed, stored.hash);
  } catch {
    return false;
  }
}

/**
 * Whether the typed PIN is the cashier's. After five wrong ones in a row the cashier waits
 * 30 seconds, during which every attempt fails with `PIN_LOCKED` without being tried.
 */
export async function verifyCashierPin(cashierId: string, pin: string): Promise<boolean> {
  if (typeof cashierId !== 'string' || typeof pin !== 'string') return false;
  const stored = statements().storedPin.get(cashierId)?.pinCode;
  if (stored === undefined || stored === '') return false;
  const form = parsePinForm(stored);
  if (form === undefined) return false;
  const attempts = pinAttempts;
  attempts.begin(cashierId);
  let right = false;
  try {
    right = await pinMatches(pin, form);
  } finally {
    attempts.end(cashierId, right);
  }
  return right;
}
