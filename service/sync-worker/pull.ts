// The pull: the merchant's retailers, shoppers with their wallets, store profile, receipt
// switches, catalogue and cashiers from the back office into the store, and the cursor that
// says from when the next pull asks.
//
// The answer is spooled to a private file as it arrives and checked whole before anything is
// written (a broken body writes nothing); then the lists are written in short slices (see
// batches.ts), one element parsed at a time, so a first pull of a large merchant neither blocks
// the till nor holds the catalogue in memory.

import { DEFAULT_STORE_NAME } from '../../common/receipt-settings.js';
import type { ProductInput } from '../../common/types.js';
import { writeProduct } from '../database/catalogue.js';
import { pinColumnsFor, writeCashierRow, type PinColumns } from '../database/cashiers.js';
import { getClient } from '../database/connection.js';
import {
  idText,
  InvalidInputError,
  realOrNull,
  textOrNull,
  wholeOrNull,
} from '../database/input-checks.js';
import { writeShopper, writeShopperWallet } from '../database/loyalty.js';
import { writeRetailer } from '../database/retailers.js';
import { getSetting, setSetting } from '../database/settings.js';
import { mergeSearchIndexSlice, setSearchIndexMerging } from '../database/sync-queries.js';
import {
  backOfficeAddress,
  backOfficeTimeouts,
  BackOfficeError,
  httpRequest,
  withoutSecrets,
  type HttpReply,
} from './backoffice.js';
import {
  isRecordFault,
  RecordRefusedError,
  RefusalMemory,
  skipOrThrow,
  SLICE_MS,
  writeList,
  yieldToEventLoop,
  type RecordKind,
  type RecordSource,
} from './batches.js';
import { BodySpool } from './body-spool.js';
import { JsonObjectIndex, type FieldSpan } from './json-index.js';
import { logoDataAddress } from './logo.js';
import { pruneProductsNotIn } from './prune.js';

/** The default store name of the receipt; the server's name replaces it. */
export { DEFAULT_STORE_NAME };

/** A pull answer larger than this is refused rather than spooled. */
const MAX_ANSWER_BYTES = 1024 * 1024 * 1024;

const NO_CHANGES = 'No changes';

/** The fields of the answer the pull reads; the others are checked and forgotten. */
const ANSWER_FIELDS = [
  'retailers',
  'shoppers',
  'centerProfile',
  'posReceiptSettings',
  'message',
  'products',
  'cashiers',
  'activeProductIds',
] as const;
const PAUSE_SIGN = '\u23F8\uFE0F';

const refusals = new RefusalMemory();

/** Forgets the refused records (tests; a new service run starts with none). */
export function forgetRefusedRecords(): void {
  refusals.clear();
}

/** Elements parsed together; small enough to parse in well under a millisecond. */
const PARSE_BLOCK_ELEMENTS = 64;
const PARSE_BLOCK_BYTES = 64 * 1024;

/** Cashier lists up to this long are hashed while the rest of the answer waits. */
const EARLY_CASHIERS_AT_MOST = 16;

/** Pieces of the body checked between two turns of the event loop. */
const SCAN_PIECE_BYTES = 256 * 1024;

/** The checked answer: each field read from the spool only when the pull gets to it. */
class PullAnswer {
  constructor(
    private readonly index: JsonObjectIndex,
    private readonly spool: BodySpool,
  ) {}

  /** The cashiers hashed while the answer was still arriving, and the list they came from. */
  private early: { span: FieldSpan; cashiers: PreparedCashier[] } | undefined;

  private span(field: string): FieldSpan | undefined {
    return this.index.fields().get(field);
  }

  /**
   * Hashes the cashiers' PINs as soon as their list has come whole, once, while the service
   * holds least: before the rest of the answer (the catalogue) has come through the HTTP
   * client, whose chunks stay in memory until collected. Hashed after the read, each PIN's
   * 32 MiB came on top of all that and made the pull's peak. The download waits meanwhile,
   * which costs no time: the hashing ran after it anyway. A long list waits for the end of the
   * read, so the server never waits near its silence limit.
   */
  async cashiersEarly(): Promise<void> {
    if (this.early !== undefined) return;
    const span = this.span('cashiers');
    if (span?.elements === undefined || span.elements.count > EARLY_CASHIERS_AT_MOST) return;
    this.early = { span, cashiers: await prepareCashiers(this) };
  }

  /** The cashiers with their PIN columns, from the list the answer holds in the end. */
  async cashiers(): Promise<PreparedCashier[]> {
    // A second "cashiers" key after the first replaces it, as in JSON.parse.
    if (this.early !== undefined && this.early.span === this.span('cashiers')) {
      return this.early.cashiers;
    }
    return prepareCashiers(this);
  }

  private parse(start: number, end: number): unknown {
    return JSON.parse(this.spool.read(start, end).toString('utf8'));
  }

  value(field: string): unknown {
    const span = this.span(field);
    return span === undefined ? undefined : this.parse(span.start, span.end);
  }

  /** Whether the field holds a list (as opposed to missing or anything else). */
  isList(field: string): boolean {
    return this.span(field)?.elements !== undefined;
  }

  /** The elements of a list field; a missing or null field counts as an empty list. */
  list(field: string): { count: number; at(index: number): unknown } {
    const span = this.span(field);
    if (span !== undefined && span.elements === undefined && this.value(field) !== null) {
      // Taking it for empty would move the cursor past whatever it was meant to carry.
      throw new BackOfficeError(`The answer's ${field} is not a list`);
    }
    const elements = span?.elements;
    const count = elements?.count ?? 0;
    // Elements are read in order, so they are parsed a block at a time: the text from one
    // element's start to a later one's end, commas included, is the inside of a JSON list.
    let block: unknown[] = [];
    let blockStart = 0;
    return {
      count,
      at: (index) => {
        if (elements === undefined) return undefined;
        if (index < blockStart || index >= blockStart + block.length) {
          let last = index;
          const start = elements.start(index);
          while (
            last + 1 < count &&
            last - index + 1 < PARSE_BLOCK_ELEMENTS &&
            elements.end(last + 1) - start <= PARSE_BLOCK_BYTES
          ) {
            last++;
          }
          const text = this.spool.read(start, elements.end(last)).toString('utf8');
          block = JSON.parse(`[${text}]`) as unknown[];
          blockStart = index;
        }
        return block[index - blockStart];
      },
    };
  }
}

/**
 * Reads the whole body into the spool, checking it on the way; nothing is written yet. When a
 * short cashier list has come whole before the rest, its PINs are hashed there and then, with
 * the download waiting (see `PullAnswer.cashiersEarly`).
 */
async function readAnswer(reply: HttpReply, spool: BodySpool): Promise<PullAnswer> {
  // Only what the pull reads is noted; a long list in any other field costs nothing.
  const index = new JsonObjectIndex({ fields: ANSWER_FIELDS });
  const answer = new PullAnswer(index, spool);
  let sinceYield = 0;
  for await (const chunk of reply.chunks(MAX_ANSWER_BYTES)) {
    spool.append(chunk);
    for (let from = 0; from < chunk.length; from += SCAN_PIECE_BYTES) {
      const piece = chunk.subarray(from, from + SCAN_PIECE_BYTES);
      index.push(piece);
      // Chunks already queued come one after another without a turn of the event loop, so
      // the turn is taken here, every so many bytes.
      sinceYield += piece.length;
      if (sinceYield >= SCAN_PIECE_BYTES) {
        sinceYield = 0;
        await yieldToEventLoop();
      }
    }
    await answer.cashiersEarly();
  }
  index.finish();
  return answer;
}

// --- the records -------------------------------------------------------------------------------

type Fields = Record<string, unknown>;

function asRecord(value: unknown, kind: RecordKind): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new InvalidInputError(`${kind}: not a record`);
  }
  return value as Fields;
}

const idForLog = (record: unknown, index: number, within = ''): string => {
  const id = (record as Fields | null)?.id;
  return typeof id === 'string' && id !== '' ? id : `${within}#${index + 1} (no id)`;
};

/** One record per element; a record that cannot be read is refused when it is written. */
function* recordsOf(
  kind: RecordKind,
  list: { count: number; at(index: number): unknown },
  write: (value: unknown) => void,
): RecordSource {
  for (let index = 0; index < list.count; index++) {
    const value = list.at(index);
    yield { kind, id: idForLog(value, index), write: () => write(value) };
  }
}

function productInput(value: unknown): ProductInput {
  const record = asRecord(value, 'product');
  const flag = record.isQuickAccess;
  if (flag != null && typeof flag !== 'boolean' && typeof flag !== 'number') {
    throw new InvalidInputError('قيمة غير صالحة في الحقل "isQuickAccess"');
  }
  // Numbers stay as the server sent them (a fractional stock is kept as it is); a text in a
  // number field is refused rather than stored where a number belongs.
  return {
    id: idText(record.id, 'id'),
    name: textOrNull(record.name, 'name') as string,
    barcode: textOrNull(record.barcode, 'barcode'),
    price: realOrNull(record.price, 'price') as number,
    stock: realOrNull(record.stock, 'stock') as number,
    wholesalePrice: realOrNull(record.wholesalePrice, 'wholesalePrice'),
    itemsPerCarton: wholeOrNull(record.itemsPerCarton, 'itemsPerCarton'),
    category: textOrNull(record.category, 'category'),
    image: textOrNull(record.image, 'image'),
    isQuickAccess: flag as number | boolean | null | undefined,
  };
}

function writeRetailerRecord(value: unknown): void {
  const record = asRecord(value, 'retailer');
  writeRetailer({
    id: record.id as string,
    name: record.name as string,
    phone: record.phone as string | null,
    loyaltyPoints: record.loyaltyPoints as number | null,
    loyaltyTier: record.loyaltyTier as string | null,
    profileId: record.profileId as string | null,
    balance: record.balance as number | null,
    creditLimit: record.creditLimit as number | null,
    syncStatus: record.syncStatus as 'SYNCED' | null,
  });
}

/** Each shopper, then its wallets; a skipped shopper's wallets are skipped with it. */
function* shopperRecords(list: { count: number; at(index: number): unknown }): RecordSource {
  for (let index = 0; index < list.count; index++) {
    const value = list.at(index);
    const written = yield {
      kind: 'shopper',
      id: idForLog(value, index),
      write: () => {
        const record = asRecord(value, 'shopper');
        writeShopper({
          id: record.id as string,
          phoneNumber: record.phoneNumber as string,
          barcode: record.barcode as string | null,
          fullName: record.fullName as string | null,
        });
      },
    };
    if (!written) continue;
    const wallets = (value as Fields).wallets;
    if (!Array.isArray(wallets)) continue;
    for (const [walletIndex, wallet] of wallets.entries()) {
      yield {
        kind: 'wallet',
        id: idForLog(wallet, walletIndex, `${idForLog(value, index)}/`),
        write: () => {
          const record = asRecord(wallet, 'wallet');
          // The wallet's own shopperId, as the server gave it.
          writeShopperWallet({
            id: record.id as string,
            shopperId: record.shopperId as string,
            scope: record.scope as string,
            centerId: record.centerId as string | null,
            merchantId: record.merchantId as string | null,
            availablePoints: record.availablePoints as number,
            lifetimeEarned: record.lifetimeEarned as number,
          });
        },
      };
    }
  }
}

interface PreparedCashier {
  value: unknown;
  id: string;
  /** The PIN columns to write, or what refused the record. */
  pinForm: PinColumns | { error: unknown };
}

/**
 * Cashiers are few, and each PIN takes tens of milliseconds and 32 MiB to hash (off the event
 * loop; the memory goes back to the system after each hash). Only a PIN that is not the one
 * hashed last is hashed at all. The hashing runs one PIN at a time, before the lists are
 * written (beside the writing, its 32 MiB came on top of the writing's own), and while the
 * answer still arrives when it can (`PullAnswer.cashiersEarly`). The rows are still written in
 * their place, after the catalogue.
 */
function prepareCashiers(answer: PullAnswer): Promise<PreparedCashier[]> {
  const list = answer.list('cashiers');
  const values = Array.from({ length: list.count }, (_, index) => list.at(index));
  return (async () => {
    const prepared: PreparedCashier[] = [];
    for (const [index, value] of values.entries()) {
      let pinForm: PreparedCashier['pinForm'];
      try {
        const record = asRecord(value, 'cashier');
        pinForm = await pinColumnsFor(record.id, record.pinCode as string | null);
      } catch (error) {
        pinForm = { error };
      }
      prepared.push({ value, id: idForLog(value, index), pinForm });
    }
    return prepared;
  })();
}

async function writeCashiers(cashiers: readonly PreparedCashier[]): Promise<void> {
  for (const { value, id, pinForm } of cashiers) {
    try {
      if ('error' in pinForm) throw pinForm.error;
      const record = value as Fields;
      writeCashierRow(
        record.id as string,
        record.fullName as string,
        pinForm.pinForm,
        pinForm.pinDigest,
      );
      refusals.written('cashier', id);
    } catch (error) {
      if (!isRecordFault(error)) throw error;
      skipOrThrow(new RecordRefusedError('cashier', id, error), refusals);
    }
  }
}

// --- the store profile and the receipt switches ----------------------------------------------

const nonEmpty = (value: unknown): string => (typeof value === 'string' ? value : '');

async function applyCenterProfile(profile: Fields): Promise<void> {
  const serverName = nonEmpty(profile.companyName) || nonEmpty(profile.fullName);
  const storeName = await getSetting('receipt_storeName');
  if ((storeName == null || storeName === '' || storeName === DEFAULT_STORE_NAME) && serverName) {
    await setSetting('receipt_storeName', serverName);
  }
  const phone = nonEmpty(profile.phone);
  const storedPhone = await getSetting('receipt_storePhone');
  if ((storedPhone == null || storedPhone === '') && phone) {
    await setSetting('receipt_storePhone', phone);
  }
  const address = nonEmpty(profile.address);
  const storedAddress = await getSetting('receipt_storeAddress');
  if ((storedAddress == null || storedAddress === '') && address) {
    await setSetting('receipt_storeAddress', address);
  }
  const storedLogo = await getSetting('receipt_logoBase64');
  const avatarUrl = nonEmpty(profile.avatarUrl);
  if ((storedLogo == null || storedLogo === '') && avatarUrl) {
    try {
      const logo = await logoDataAddress(avatarUrl);
      if (logo !== undefined) await setSetting('receipt_logoBase64', logo);
    } catch (error) {
      console.error('[Sync] Failed to fetch cloud logo', error);
    }
  }
}

const countsAsTrue = (value: unknown) =>
  value !== false && value !== undefined && value !== null && value !== 0 && value !== '';

async function applyReceiptSwitches(switches: Fields): Promise<void> {
  for (const [key, field] of [
    ['receipt_showReturnsBarcode', 'showReturnsBarcode'],
    ['receipt_showLoyaltyQr', 'showLoyaltyQr'],
    ['receipt_mergeToSingleQr', 'mergeToSingleQr'],
  ] as const) {
    await setSetting(key, countsAsTrue(switches[field]) ? 'true' : 'false');
  }
  console.log('[Sync] ✅ Receipt barcode settings synced from cloud.');
}

// --- the pull --------------------------------------------------------------------------------

const isRecordObject = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The active product ids, read in slices; entries that are not ids can match no product. */
async function activeIds(answer: PullAnswer): Promise<Set<string>> {
  const list = answer.list('activeProductIds');
  const ids = new Set<string>();
  let deadline = performance.now() + SLICE_MS;
  for (let index = 0; index < list.count; index++) {
    const id = list.at(index);
    if (typeof id === 'string') ids.add(id);
    else if (typeof id === 'number') ids.add(String(id));
    if (performance.now() >= deadline) {
      await yieldToEventLoop();
      deadline = performance.now() + SLICE_MS;
    }
  }
  return ids;
}

/**
 * Writes with the search index's own merging off, so that no slice's commit carries a merge
 * (a stall of tens of milliseconds for the scan waiting behind it), then does the merging in
 * slices of its own and turns the index's merging back on, also after a failed pull.
 */
async function withoutIndexMerges(work: () => Promise<void>): Promise<void> {
  setSearchIndexMerging(false);
  try {
    await work();
  } finally {
    try {
      while (mergeSearchIndexSlice(performance.now() + SLICE_MS)) await yieldToEventLoop();
    } catch (error) {
      console.error('[Sync] Could not merge the search index:', error);
    }
    try {
      setSearchIndexMerging(true);
    } catch (error) {
      console.error('[Sync] Could not merge the search index:', error);
    }
  }
}

async function applyAnswer(answer: PullAnswer, cursor: string): Promise<void> {
  const writeCursor = () => setSetting('last_sync_at', cursor);
  const db = getClient();
  // A list field holding something else fails the pull before anything is written.
  const shortPath = answer.value('message') === NO_CHANGES;
  for (const field of ['retailers', 'shoppers', 'cashiers', ...(shortPath ? [] : ['products'])]) {
    answer.list(field);
  }
  const cashiers = await answer.cashiers();
  await writeList(
    db,
    recordsOf('retailer', answer.list('retailers'), writeRetailerRecord),
    refusals,
  );
  await writeList(db, shopperRecords(answer.list('shoppers')), refusals);

  const profile = answer.value('centerProfile');
  if (isRecordObject(profile)) await applyCenterProfile(profile);
  const switches = answer.value('posReceiptSettings');
  if (isRecordObject(switches)) await applyReceiptSwitches(switches);

  const pruning = answer.isList('activeProductIds');
  if (shortPath) {
    await writeCashiers(cashiers);
    console.log(
      `[Sync] ${PAUSE_SIGN} No new products added since last sync. Retailers, Shoppers & Cashiers updated.`,
    );
    if (pruning) await pruneProductsNotIn(await activeIds(answer));
    await writeCursor();
    return;
  }

  const products = answer.list('products');
  await writeList(
    db,
    recordsOf('product', products, (value) => writeProduct(productInput(value))),
    refusals,
  );
  await writeCashiers(cashiers);
  await writeCursor();
  if (pruning) await pruneProductsNotIn(await activeIds(answer));
  console.log(`[Sync] ✅ Pulled ${products.count} products successfully.`);
}

export async function pullProducts(): Promise<boolean> {
  let spool: BodySpool | undefined;
  let token: string | null = null;
  try {
    token = await getSetting('device_token');
    const merchantId = await getSetting('merchant_id');
    const lastSyncAt = await getSetting('last_sync_at');
    if (token == null || token === '' || merchantId == null || merchantId === '') {
      console.log('[Sync] Device not paired yet. Skipping pull.');
      return false;
    }
    let query = `/sync?merchantId=${encodeURIComponent(merchantId)}`;
    if (lastSyncAt != null && lastSyncAt !== '') {
      query += `&lastSyncAt=${encodeURIComponent(lastSyncAt)}`;
    }
    // The till's clock before the request: what the server changes while its answer is on the
    // way and being written is asked for again next time (the upserts take it twice happily).
    const cursor = new Date().toISOString();
    const reply = await httpRequest({
      method: 'GET',
      address: await backOfficeAddress(query),
      bearer: token,
      timeoutMs: backOfficeTimeouts.pullSilenceMs,
      timeoutKind: 'silence',
    });
    if (!reply.ok) {
      console.error('[Sync] Pull failed:', reply.status, await reply.errorText());
      return false;
    }
    spool = await BodySpool.create();
    const answer = await readAnswer(reply, spool);
    await withoutIndexMerges(() => applyAnswer(answer, cursor));
    return true;
  } catch (error) {
    console.error('[Sync] Failed to pull products:', withoutSecrets(error, [token]));
    return false;
  } finally {
    await spool?.dispose();
  }
}
