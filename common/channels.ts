// The channel contract between the pages and the service: one typed map per channel kind.
// Both the service's handlers and the page's serviceBridge are typed from these maps, and the
// runtime allowlists below are exhaustive records over the same keys, so a channel cannot
// exist on one side only.

import type {
  CartData,
  CashDrawerResult,
  CashTxType,
  CashierSummary,
  CloseShiftResult,
  Invoice,
  LoyaltyTx,
  NewInvoice,
  PairingResult,
  PrintRequest,
  PrintResult,
  PrinterInfo,
  Product,
  Retailer,
  ReturnOrder,
  ReturnRequest,
  ReturnResult,
  Shift,
  ShopperData,
  ShopperLookup,
  Stats,
  StoreStatus,
  SyncResult,
  UnlinkResult,
} from './types.js';

interface Req<A extends unknown[], R> {
  args: A;
  answer: R;
}

/** Requests: the page asks and waits for exactly one answer or one failure. */
export interface RequestChannels {
  // catalogue, settings and statistics
  'get-products': Req<[], Product[]>;
  'search-products': Req<[query: string], Product[]>;
  'get-setting': Req<[key: string], string | null>;
  'save-setting': Req<[key: string, value: string], true>;
  'get-stats': Req<[], Stats>;
  // sales and cash shifts
  'create-invoice': Req<[invoice: NewInvoice], { id: string }>;
  'get-invoices': Req<[], Invoice[]>;
  'get-active-shift': Req<[], Shift | null>;
  'open-shift': Req<[shiftId: string, openingFloat: number, cashierId: string], void>;
  'close-shift': Req<[shiftId: string, countedCash: number], CloseShiftResult>;
  'add-cash-tx': Req<
    [id: string, shiftId: string, type: CashTxType, amount: number, reason: string],
    void
  >;
  // credit customers, debt payments and cashiers
  'search-retailers': Req<[query: string], Retailer[]>;
  'create-retailer': Req<[name: string, phone: string], string>;
  'pay-debt': Req<[paymentId: string, retailerId: string, amount: number], true>;
  'get-cashiers': Req<[], CashierSummary[]>;
  'verify-cashier-pin': Req<[cashierId: string, pin: string], boolean>;
  // loyalty
  'lookup-shopper': Req<[query: string], ShopperLookup | null>;
  'process-loyalty-tx': Req<[tx: LoyaltyTx], true>;
  /** A redemption no sale took: its points back to the wallet; answers the points given back. */
  'give-back-redeemed-points': Req<[redemption: LoyaltyTx], number>;
  // pairing and synchronisation
  'verify-pairing': Req<[pairingCode: string], PairingResult>;
  'unlink-device': Req<[], UnlinkResult>;
  'sync-pull': Req<[], boolean>;
  'sync-push': Req<[], boolean>;
  'trigger-sync': Req<[], SyncResult>;
  'restart-auto-sync': Req<[], true>;
  // host level
  'toggle-fullscreen': Req<[], boolean>;
  'is-fullscreen': Req<[], boolean>;
  'get-printers': Req<[], PrinterInfo[]>;
  'select-directory': Req<[], string | undefined>;
  'get-custom-db-path': Req<[], string | undefined>;
  // the store itself: is it there, and look again once it is back
  'get-store-status': Req<[], StoreStatus>;
  'retry-store': Req<[], StoreStatus>;
  'print-receipt': Req<[request: PrintRequest], PrintResult>;
  // returns, and the cash drawer, which opens through the receipt printer
  'get-order': Req<[code: string], ReturnOrder | null>;
  'process-return': Req<[request: ReturnRequest], ReturnResult>;
  'open-cash-drawer': Req<[], CashDrawerResult>;
}

/** One-way messages from a page to the service. */
export interface PageMessages {
  'cart-updated': [cart: CartData];
  'cfd-loyalty-scan': [shopper: ShopperData];
  'cfd-loyalty-clear': [];
}

/** One-way messages from the service to one window. */
export interface ServiceMessages {
  'render-cfd-cart': [cart: CartData];
  'render-cfd-loyalty': [shopper: ShopperData];
  'render-cfd-loyalty-clear': [];
  'settings-updated': [];
  'main-process-message': [localTime: string];
  'store-status': [status: StoreStatus];
}

export type RequestChannel = keyof RequestChannels;
export type PageMessageChannel = keyof PageMessages;
export type ServiceMessageChannel = keyof ServiceMessages;

export type RequestArgs<C extends RequestChannel> = RequestChannels[C]['args'];
export type RequestAnswer<C extends RequestChannel> = RequestChannels[C]['answer'];

/** Request channels that the service deliberately leaves without a handler. */
export const UNHANDLED_REQUESTS = {} as const satisfies Partial<Record<RequestChannel, true>>;

export type UnhandledRequest = keyof typeof UNHANDLED_REQUESTS;
export type HandledRequest = Exclude<RequestChannel, UnhandledRequest>;

// `satisfies Record<...>` makes each list exhaustive: adding a channel to a map without adding
// it here (or the reverse) does not compile.
const requestNames = {
  'get-products': true,
  'search-products': true,
  'get-setting': true,
  'save-setting': true,
  'get-stats': true,
  'create-invoice': true,
  'get-invoices': true,
  'get-active-shift': true,
  'open-shift': true,
  'close-shift': true,
  'add-cash-tx': true,
  'search-retailers': true,
  'create-retailer': true,
  'pay-debt': true,
  'get-cashiers': true,
  'verify-cashier-pin': true,
  'lookup-shopper': true,
  'process-loyalty-tx': true,
  'give-back-redeemed-points': true,
  'verify-pairing': true,
  'unlink-device': true,
  'sync-pull': true,
  'sync-push': true,
  'trigger-sync': true,
  'restart-auto-sync': true,
  'toggle-fullscreen': true,
  'is-fullscreen': true,
  'get-printers': true,
  'select-directory': true,
  'get-custom-db-path': true,
  'get-store-status': true,
  'retry-store': true,
  'print-receipt': true,
  'get-order': true,
  'process-return': true,
  'open-cash-drawer': true,
} as const satisfies Record<RequestChannel, true>;

const pageMessageNames = {
  'cart-updated': true,
  'cfd-loyalty-scan': true,
  'cfd-loyalty-clear': true,
} as const satisfies Record<PageMessageChannel, true>;

const serviceMessageNames = {
  'render-cfd-cart': true,
  'render-cfd-loyalty': true,
  'render-cfd-loyalty-clear': true,
  'settings-updated': true,
  'main-process-message': true,
  'store-status': true,
} as const satisfies Record<ServiceMessageChannel, true>;

export const REQUEST_CHANNELS: ReadonlySet<string> = new Set(Object.keys(requestNames));
export const PAGE_MESSAGE_CHANNELS: ReadonlySet<string> = new Set(Object.keys(pageMessageNames));
export const SERVICE_MESSAGE_CHANNELS: ReadonlySet<string> = new Set(
  Object.keys(serviceMessageNames),
);

export const isRequestChannel = (name: unknown): name is RequestChannel =>
  typeof name === 'string' && REQUEST_CHANNELS.has(name);
export const isPageMessageChannel = (name: unknown): name is PageMessageChannel =>
  typeof name === 'string' && PAGE_MESSAGE_CHANNELS.has(name);
export const isServiceMessageChannel = (name: unknown): name is ServiceMessageChannel =>
  typeof name === 'string' && SERVICE_MESSAGE_CHANNELS.has(name);

/** Which window a connection belongs to. */
export type WindowId = 'cashier' | 'display';

/** Decides from a request's arguments, as they came, whether a window may make it. */
export type ArgumentCheck = (args: readonly unknown[]) => boolean;

/** What one window's token may call; 'all' is the whole contract. */
export interface WindowAllowance {
  requests: 'all' | { readonly [C in HandledRequest]?: ArgumentCheck };
  messages: 'all' | { readonly [C in PageMessageChannel]?: true };
}

/** The settings the customer display reads: what its sign-up code is made of. */
export const DISPLAY_SETTING_KEYS: ReadonlySet<string> = new Set([
  'merchant_id',
  'signup_base_url',
  'loyalty_page_url',
]);

/**
 * Each window's token calls only what its page calls. The customer display reads a few
 * settings and otherwise only listens, so a page that gets hold of its token can neither read
 * the device token nor write a setting, a sale or a PIN attempt. A call outside the allowance
 * fails like a channel outside the contract.
 */
export const WINDOW_ALLOWANCES: Readonly<Record<WindowId, WindowAllowance>> = {
  cashier: { requests: 'all', messages: 'all' },
  display: {
    requests: {
      'get-setting': ([key]) => typeof key === 'string' && DISPLAY_SETTING_KEYS.has(key),
    },
    messages: {},
  },
};
