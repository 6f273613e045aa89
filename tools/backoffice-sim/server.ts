// A back office for the till to talk to, on loopback: pairing, unlinking, the pull with its
// change cursor, the four pushes (taken by id, so a record that comes twice is held once), the
// store logo, and switches for the faults a real shop line brings (refusals, slow answers, a
// connection cut after a push was taken, broken bodies). Tests drive it through its state and
// switches; `npm run demo` runs it with the demo merchant.

import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { logoPng, makeMerchant, type MerchantSizes, type SimRecord } from './merchant.js';

export const API_PREFIX = '/api/pos';
export const LOGO_PATH = '/assets/logo.png';
export const PAIRING_REFUSED = 'رمز الربط غير صحيح أو منتهي الصلاحية';
export const UNAUTHORIZED = 'Unauthorized: unknown or revoked device token';

export type SimRoute = 'pair' | 'unlink' | 'pull' | 'push' | 'shifts' | 'debts' | 'logo';

export interface SimOptions {
  /** Loopback port; 0 (the default) lets the system pick. */
  port?: number;
  /** Sizes of the generated merchant (products, retailers, shoppers). */
  sizes?: MerchantSizes;
  seed?: number;
  /** The pairing code; a seeded six-digit one by default. */
  pairingCode?: string;
  /** The clock of the change history, in ms. */
  now?: () => number;
}

interface Tracked {
  record: SimRecord;
  changedAt: number;
  /** The record as JSON, made once: a pull of 100,000 products is mostly these. */
  json?: string;
}

/** A list of records in an answer, written out from their cached JSON. */
class RecordList {
  constructor(readonly entries: Tracked[]) {}

  toJSON(): SimRecord[] {
    return this.entries.map((entry) => entry.record);
  }

  serialize(): string {
    return `[${this.entries.map((entry) => (entry.json ??= JSON.stringify(entry.record))).join(',')}]`;
  }
}

/** JSON.stringify of an answer, with its record lists from their cached JSON. */
function serializeAnswer(answer: Record<string, unknown>): string {
  const fields = Object.entries(answer).map(
    ([key, value]) =>
      `${JSON.stringify(key)}:${value instanceof RecordList ? value.serialize() : JSON.stringify(value)}`,
  );
  return `{${fields.join(',')}}`;
}

export type ReceivedKind =
  'invoice' | 'newRetailer' | 'loyaltyTx' | 'shift' | 'cashTransaction' | 'debtPayment';

export interface LoggedRequest {
  route: SimRoute | 'unknown';
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  /** The request body as text, when it had one (cut after 1 MiB). */
  body: string;
}

export interface Device {
  hardwareId: string;
  deviceName: string;
  active: boolean;
}

export class SimState {
  readonly merchantId: string;
  readonly centerId: string;
  storeName: string;
  pairingCode: string;
  readonly products = new Map<string, Tracked>();
  readonly retailers = new Map<string, Tracked>();
  readonly shoppers = new Map<string, Tracked>();
  readonly cashiers = new Map<string, Tracked>();
  centerProfile: Record<string, unknown> | null;
  posReceiptSettings: Record<string, unknown> | null;
  /** Whether the pull carries the list of active product ids. */
  sendActiveProductIds = true;
  readonly devices = new Map<string, Device>();
  /** Every record taken by a push, by kind, then id; the last version of each. */
  readonly received = new Map<ReceivedKind, Map<string, SimRecord>>();
  /** How many times each record came, by "kind:id". */
  readonly deliveries = new Map<string, number>();
  /** The latest requests, oldest first (at most 1,000). */
  readonly requests: LoggedRequest[] = [];
  inFlight = 0;
  maxInFlight = 0;

  constructor(
    options: SimOptions,
    private readonly now: () => number,
  ) {
    const merchant = makeMerchant(options.sizes, options.seed);
    this.merchantId = merchant.merchantId;
    this.centerId = merchant.centerId;
    this.storeName = merchant.storeName;
    this.pairingCode = options.pairingCode ?? merchant.pairingCode;
    for (const product of merchant.products) this.putProduct(product);
    for (const retailer of merchant.retailers) this.putRetailer(retailer);
    for (const shopper of merchant.shoppers) this.putShopper(shopper);
    for (const cashier of merchant.cashiers) this.putCashier(cashier);
    this.centerProfile = merchant.centerProfile;
    this.posReceiptSettings = merchant.posReceiptSettings;
    for (const kind of [
      'invoice',
      'newRetailer',
      'loyaltyTx',
      'shift',
      'cashTransaction',
      'debtPayment',
    ] as const) {
      this.received.set(kind, new Map());
    }
  }

  private track(map: Map<string, Tracked>, record: SimRecord): void {
    map.set(record.id, { record, changedAt: this.now() });
  }

  /**
   * Adds or changes a product; the next pull after now carries it. A record is taken as it is
   * now: to change it later, put it again.
   */
  putProduct(record: SimRecord): void {
    this.track(this.products, record);
  }

  /** Takes a product out of the active catalogue. */
  removeProduct(id: string): void {
    this.products.delete(id);
  }

  putRetailer(record: SimRecord): void {
    this.track(this.retailers, record);
  }

  putShopper(record: SimRecord): void {
    this.track(this.shoppers, record);
  }

  putCashier(record: SimRecord): void {
    this.track(this.cashiers, record);
  }

  /** Pairs a device without the pairing call, for tests; answers its token. */
  issueToken(hardwareId = 'test-hardware', deviceName = 'كاشير 1'): string {
    const token = randomBytes(24).toString('base64url');
    this.devices.set(token, { hardwareId, deviceName, active: true });
    return token;
  }

  isActiveToken(token: unknown): boolean {
    return typeof token === 'string' && this.devices.get(token)?.active === true;
  }

  /** The records of a kind that pushes brought. */
  receivedOf(kind: ReceivedKind): Map<string, SimRecord> {
    return this.received.get(kind) as Map<string, SimRecord>;
  }

  /** The records of a kind that pushes brought more than once. */
  repeatedOf(kind: ReceivedKind): string[] {
    const prefix = `${kind}:`;
    return [...this.deliveries]
      .filter(([key, times]) => key.startsWith(prefix) && times > 1)
      .map(([key]) => key.slice(prefix.length));
  }

  take(kind: ReceivedKind, records: readonly SimRecord[]): void {
    const store = this.receivedOf(kind);
    for (const record of records) {
      store.set(record.id, record);
      const key = `${kind}:${record.id}`;
      const times = this.deliveries.get(key) ?? 0;
      this.deliveries.set(key, times + 1);
      // A record that comes again is the same record: booked once.
      if (times === 0) this.book(kind, record);
    }
  }

  /**
   * What a back office does with a record in its customers' accounts: a retailer made on a
   * till is opened with no debt and no points, a credit sale raises its retailer's debt, a
   * reward takes its points, a debt payment lowers the debt. The changed retailer goes out
   * with the next pull.
   */
  private book(kind: ReceivedKind, record: SimRecord): void {
    const number = (value: unknown) => (typeof value === 'number' ? value : 0);
    const change = (retailerId: unknown, balance: number, points: number) => {
      const current = typeof retailerId === 'string' ? this.retailers.get(retailerId) : undefined;
      if (current === undefined || (balance === 0 && points === 0)) return;
      this.putRetailer({
        ...current.record,
        balance: number(current.record.balance) + balance,
        loyaltyPoints: number(current.record.loyaltyPoints) - points,
      });
    };
    if (kind === 'newRetailer' && !this.retailers.has(record.id)) {
      const { id, name, phone } = record;
      this.putRetailer({ id, name, phone, loyaltyPoints: 0, balance: 0, creditLimit: 0 });
    } else if (kind === 'invoice') {
      const credit = record.paymentType === 'credit' ? number(record.total) : 0;
      change(record.retailerId, credit, number(record.rewardPoints));
    } else if (kind === 'debtPayment') {
      change(record.retailerId, -number(record.amount), 0);
    }
  }

  changedSince(map: Map<string, Tracked>, since: number | undefined): RecordList {
    const out: Tracked[] = [];
    // Changes of the very millisecond of the cursor go again rather than never.
    for (const entry of map.values()) {
      if (since === undefined || entry.changedAt >= since) out.push(entry);
    }
    return new RecordList(out);
  }

  log(entry: LoggedRequest): void {
    this.requests.push(entry);
    if (this.requests.length > 1000) this.requests.shift();
  }

  requestsTo(route: SimRoute): LoggedRequest[] {
    return this.requests.filter((request) => request.route === route);
  }
}

type RouteFilter = SimRoute | readonly SimRoute[] | undefined;

interface CountedFault {
  left: number;
  routes: RouteFilter;
}

export interface CannedReply {
  status?: number;
  /** A text goes as it is; anything else as JSON. */
  body: unknown;
  contentType?: string;
}

const matches = (routes: RouteFilter, route: SimRoute) =>
  routes === undefined || (typeof routes === 'string' ? routes === route : routes.includes(route));

export class SimFaults {
  private failures: (CountedFault & { status: number; body: string })[] = [];
  private drops: CountedFault[] = [];
  private malformed: CountedFault[] = [];
  private delays: { ms: number; routes: RouteFilter }[] = [];
  private trickles: { bytes: number; pauseMs: number; routes: RouteFilter }[] = [];
  private tokenEchoes: CountedFault[] = [];
  private canned = new Map<SimRoute, CannedReply[]>();
  /** Called after a push was taken and before it is answered (a test may kill the till here). */
  onAccepted: ((route: SimRoute) => void | Promise<void>) | undefined;

  /** The next `count` calls (of the routes given, or any) are answered with this status. */
  failNext(count: number, status: number, body = 'Simulated failure', routes?: RouteFilter): void {
    this.failures.push({ left: count, status, body, routes });
  }

  /** Every later answer (of the routes given) waits this long; 0 ends it. */
  delay(ms: number, routes?: RouteFilter): void {
    this.delays = this.delays.filter((entry) => entry.routes !== routes);
    if (ms > 0) this.delays.push({ ms, routes });
  }

  /**
   * Every later answer (of the routes given) goes out `bytes` at a time with a pause after each
   * piece, as over a slow shop line; 0 bytes ends it. The answer itself is made before the first
   * piece, so a change made while it trickles is not in it.
   */
  trickle(bytes: number, pauseMs: number, routes?: RouteFilter): void {
    this.trickles = this.trickles.filter((entry) => entry.routes !== routes);
    if (bytes > 0) this.trickles.push({ bytes, pauseMs, routes });
  }

  /**
   * The next `count` calls (of the routes given) are refused with 401 and a body that quotes the
   * token they carried, as some servers do.
   */
  refuseQuotingToken(count: number, routes?: RouteFilter): void {
    this.tokenEchoes.push({ left: count, routes });
  }

  /** The next `count` pushes are taken, then their connection is cut without an answer. */
  dropAfterAccept(count: number, routes?: RouteFilter): void {
    this.drops.push({ left: count, routes });
  }

  /** The next `count` answers (of the routes given) carry a broken JSON body with status 200. */
  malformedNext(count: number, routes?: RouteFilter): void {
    this.malformed.push({ left: count, routes });
  }

  /** The next call of the route gets this answer instead of its own. */
  replyNext(route: SimRoute, reply: CannedReply): void {
    const list = this.canned.get(route) ?? [];
    list.push(reply);
    this.canned.set(route, list);
  }

  clear(): void {
    this.failures = [];
    this.drops = [];
    this.malformed = [];
    this.delays = [];
    this.trickles = [];
    this.tokenEchoes = [];
    this.canned.clear();
    this.onAccepted = undefined;
  }

  private static use<T extends CountedFault>(list: T[], route: SimRoute): T | undefined {
    const fault = list.find((entry) => entry.left > 0 && matches(entry.routes, route));
    if (fault !== undefined) fault.left--;
    return fault;
  }

  takeFailure(route: SimRoute) {
    return SimFaults.use(this.failures, route);
  }

  takeDrop(route: SimRoute): boolean {
    return SimFaults.use(this.drops, route) !== undefined;
  }

  takeMalformed(route: SimRoute): boolean {
    return SimFaults.use(this.malformed, route) !== undefined;
  }

  takeTokenEcho(route: SimRoute): boolean {
    return SimFaults.use(this.tokenEchoes, route) !== undefined;
  }

  trickleFor(route: SimRoute): { bytes: number; pauseMs: number } | undefined {
    return this.trickles.find((entry) => matches(entry.routes, route));
  }

  takeCanned(route: SimRoute): CannedReply | undefined {
    return this.canned.get(route)?.shift();
  }

  delayFor(route: SimRoute): number {
    return this.delays
      .filter((entry) => matches(entry.routes, route))
      .reduce((longest, entry) => Math.max(longest, entry.ms), 0);
  }
}

export interface BackofficeSim {
  /** What the till's `server_base_url` should hold. */
  baseUrl: string;
  state: SimState;
  faults: SimFaults;
  close(): Promise<void>;
}

const MAX_REQUEST_BYTES = 64 * 1024 * 1024;
const BROKEN_JSON = '{"retailers": [{"id": "r-1", "name": "بقالة"';

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function routeOf(method: string, path: string): SimRoute | 'unknown' {
  // Any picture under /assets/ is the logo, so a test can try other file names for it.
  if (method === 'GET' && path.startsWith('/assets/')) return 'logo';
  if (!path.startsWith(API_PREFIX)) return 'unknown';
  const call = path.slice(API_PREFIX.length);
  if (method === 'POST' && call === '/pair/verify') return 'pair';
  if (method === 'POST' && call === '/pair/unlink') return 'unlink';
  if (method === 'GET' && call === '/sync') return 'pull';
  if (method === 'POST' && call === '/sync') return 'push';
  if (method === 'POST' && call === '/shifts/sync') return 'shifts';
  if (method === 'POST' && call === '/debts/sync') return 'debts';
  return 'unknown';
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  let size = 0;
  for await (const part of request) {
    size += (part as Buffer).length;
    if (size > MAX_REQUEST_BYTES) throw new HttpError(413, 'Request body too large');
    parts.push(part as Buffer);
  }
  return Buffer.concat(parts);
}

function parseJsonObject(text: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'Body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'Body is not a JSON object');
  }
  return value as Record<string, unknown>;
}

/** A list of records each with a text id; missing counts as empty. */
function recordList(body: Record<string, unknown>, field: string): SimRecord[] {
  const value = body[field];
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new HttpError(400, `${field} is not a list`);
  for (const record of value) {
    const id = (record as { id?: unknown } | null)?.id;
    if (typeof record !== 'object' || record === null || typeof id !== 'string' || id === '') {
      throw new HttpError(400, `${field} holds a record without an id`);
    }
  }
  return value as SimRecord[];
}

const bearerOf = (request: IncomingMessage): string | undefined => {
  const header = request.headers.authorization;
  return header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : undefined;
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Pace {
  bytes: number;
  pauseMs: number;
}

async function send(
  response: ServerResponse,
  status: number,
  body: unknown,
  contentType?: string,
  pace?: Pace,
): Promise<void> {
  if (response.destroyed || response.writableEnded) return;
  const isText = typeof body === 'string' || Buffer.isBuffer(body);
  const payload = isText ? body : JSON.stringify(body);
  const bytes = Buffer.isBuffer(payload) ? payload : Buffer.from(payload as string);
  response.writeHead(status, {
    'Content-Type': contentType ?? (isText ? 'text/plain; charset=utf-8' : 'application/json'),
    'Content-Length': bytes.length,
  });
  if (pace === undefined) {
    response.end(bytes);
    return;
  }
  for (let from = 0; from < bytes.length; from += pace.bytes) {
    if (response.destroyed) return;
    response.write(bytes.subarray(from, from + pace.bytes));
    await sleep(pace.pauseMs);
  }
  response.end();
}

export async function startBackofficeSim(options: SimOptions = {}): Promise<BackofficeSim> {
  const now = options.now ?? Date.now;
  const state = new SimState(options, now);
  const faults = new SimFaults();
  const logo = logoPng();
  let baseUrl = '';

  function pullAnswer(url: URL, request: IncomingMessage): Record<string, unknown> {
    const token = bearerOf(request);
    if (!state.isActiveToken(token)) throw new HttpError(401, UNAUTHORIZED);
    if (url.searchParams.get('merchantId') !== state.merchantId) {
      throw new HttpError(403, 'Forbidden: this device belongs to another merchant');
    }
    const cursor = url.searchParams.get('lastSyncAt');
    let since: number | undefined;
    if (cursor !== null) {
      since = Date.parse(cursor);
      if (Number.isNaN(since)) throw new HttpError(400, 'lastSyncAt is not a time');
    }
    const products = state.changedSince(state.products, since);
    const answer: Record<string, unknown> = {
      retailers: state.changedSince(state.retailers, since),
      shoppers: state.changedSince(state.shoppers, since),
      cashiers: state.changedSince(state.cashiers, since),
    };
    if (state.centerProfile !== null) {
      // The logo lives on this server unless a test set an address of its own.
      answer.centerProfile =
        'avatarUrl' in state.centerProfile
          ? { ...state.centerProfile }
          : { ...state.centerProfile, avatarUrl: `${baseUrl}${LOGO_PATH}` };
    }
    if (state.posReceiptSettings !== null) answer.posReceiptSettings = state.posReceiptSettings;
    if (since !== undefined && products.entries.length === 0) answer.message = 'No changes';
    else answer.products = products;
    if (state.sendActiveProductIds) answer.activeProductIds = [...state.products.keys()];
    return answer;
  }

  function pair(body: Record<string, unknown>): Record<string, unknown> {
    if (body.pairingCode !== state.pairingCode) throw new HttpError(400, PAIRING_REFUSED);
    const hardwareId = typeof body.hardwareId === 'string' ? body.hardwareId : '';
    const deviceName = `كاشير ${state.devices.size + 1}`;
    const deviceToken = state.issueToken(hardwareId, deviceName);
    return {
      deviceToken,
      merchantId: state.merchantId,
      storeName: state.storeName,
      deviceName,
      pairedAt: new Date(now()).toISOString(),
    };
  }

  /** Checks and takes a push; answers the route's acceptance body. */
  function takePush(route: SimRoute, request: IncomingMessage, body: Record<string, unknown>) {
    if (route === 'push') {
      if (!state.isActiveToken(bearerOf(request))) throw new HttpError(401, UNAUTHORIZED);
      const invoices = recordList(body, 'invoices');
      const newRetailers = recordList(body, 'newRetailers');
      const loyaltyTxs = recordList(body, 'loyaltyTxs');
      if ('invoices' in body && body.merchantId !== state.merchantId) {
        throw new HttpError(403, 'Forbidden: wrong merchantId');
      }
      // The new retailers first: the sales of this push may be theirs.
      state.take('newRetailer', newRetailers);
      state.take('invoice', invoices);
      state.take('loyaltyTx', loyaltyTxs);
      return { success: true, invoices: invoices.length, loyaltyTxs: loyaltyTxs.length };
    }
    if (!state.isActiveToken(body.deviceToken)) throw new HttpError(401, UNAUTHORIZED);
    if (route === 'shifts') {
      const shifts = recordList(body, 'shifts');
      const cashTransactions = recordList(body, 'cashTransactions');
      state.take('shift', shifts);
      state.take('cashTransaction', cashTransactions);
      return { success: true, shifts: shifts.length, cashTransactions: cashTransactions.length };
    }
    const payments = recordList(body, 'payments');
    state.take('debtPayment', payments);
    return { success: true, payments: payments.length };
  }

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://sim.invalid');
    const method = request.method ?? 'GET';
    const route = routeOf(method, url.pathname);
    const raw = await readBody(request);
    const text = raw.toString('utf8');
    state.log({
      route,
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      headers: { ...request.headers },
      body: text.length > 1024 * 1024 ? `${text.slice(0, 1024 * 1024)}…` : text,
    });
    if (route === 'unknown') throw new HttpError(404, 'Not found');

    if (faults.takeTokenEcho(route)) {
      const body = /^\s*\{/.test(text) ? parseJsonObject(text) : {};
      const token = bearerOf(request) ?? String(body.deviceToken ?? '');
      return send(response, 401, `invalid token ${token}`);
    }

    const failure = faults.takeFailure(route);
    if (failure !== undefined) {
      const wait = faults.delayFor(route);
      if (wait > 0) await sleep(wait);
      return send(response, failure.status, failure.body);
    }

    const isPush = route === 'push' || route === 'shifts' || route === 'debts';
    if (isPush) {
      const accepted = takePush(route, request, parseJsonObject(text));
      await faults.onAccepted?.(route);
      if (faults.takeDrop(route)) {
        request.socket.destroy();
        return;
      }
      const wait = faults.delayFor(route);
      if (wait > 0) await sleep(wait);
      if (faults.takeMalformed(route)) return send(response, 200, BROKEN_JSON, 'application/json');
      return send(response, 200, accepted);
    }

    const wait = faults.delayFor(route);
    if (wait > 0) await sleep(wait);
    const canned = faults.takeCanned(route);
    if (canned !== undefined) {
      return send(
        response,
        canned.status ?? 200,
        canned.body,
        canned.contentType,
        faults.trickleFor(route),
      );
    }
    if (faults.takeMalformed(route)) return send(response, 200, BROKEN_JSON, 'application/json');

    switch (route) {
      case 'logo':
        return send(response, 200, logo, 'image/png');
      case 'pair':
        return send(response, 200, pair(parseJsonObject(text)));
      case 'unlink': {
        const token = bearerOf(request);
        const device = token === undefined ? undefined : state.devices.get(token);
        if (device === undefined || !device.active) throw new HttpError(401, UNAUTHORIZED);
        device.active = false;
        return send(response, 200, { success: true });
      }
      case 'pull':
        return send(
          response,
          200,
          serializeAnswer(pullAnswer(url, request)),
          'application/json',
          faults.trickleFor(route),
        );
      default:
        throw new HttpError(404, 'Not found');
    }
  }

  const server = createServer((request, response) => {
    state.inFlight++;
    state.maxInFlight = Math.max(state.maxInFlight, state.inFlight);
    response.on('close', () => {
      state.inFlight--;
    });
    handle(request, response).catch((error: unknown) => {
      const status = error instanceof HttpError ? error.status : 500;
      void send(response, status, error instanceof Error ? error.message : String(error));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://127.0.0.1:${port}`;

  return {
    baseUrl,
    state,
    faults,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
