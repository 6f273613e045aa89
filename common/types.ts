// Records shared by the service and the pages. A store row travels as a record of its column
// names, so these follow the columns one for one; NULL columns arrive as null.

/** A text UUID version 4, or an id made by the back-office server. */
export type Id = string;

export type SyncStatus = 'PENDING' | 'SYNCED';
export type ShiftStatus = 'OPEN' | 'CLOSED' | 'SYNCED';
export type PaymentType = 'cash' | 'credit';
export type CashTxType = 'CASH_IN' | 'CASH_OUT';
export type LoyaltyTxType = 'EARN' | 'REDEEM';

export interface Product {
  id: Id;
  name: string;
  barcode: string | null;
  /** Piece price in dinars. */
  price: number;
  stock: number;
  updatedAt: string;
  wholesalePrice: number | null;
  itemsPerCarton: number | null;
  category: string | null;
  image: string | null;
  /** 1 for a quick-access product, else 0. */
  isQuickAccess: number | null;
}

/** A product as the pull hands it to the store; the optional fields take their defaults. */
export interface ProductInput {
  id: Id;
  name: string;
  barcode?: string | null;
  price: number;
  stock: number;
  wholesalePrice?: number | null;
  itemsPerCarton?: number | null;
  category?: string | null;
  image?: string | null;
  isQuickAccess?: number | boolean | null;
}

export interface Settings {
  key: string;
  value: string;
}

export interface Stats {
  productCount: number;
  pendingCount: number;
  lastSyncAt: string | null;
}

export interface InvoiceItem {
  id: Id;
  invoiceId: Id;
  productId: Id;
  quantity: number;
  price: number;
  /** Only in the invoice history: the product's current name, null once it left the catalogue. */
  productName?: string | null;
}

export interface Invoice {
  id: Id;
  total: number;
  status: SyncStatus;
  createdAt: string;
  cashierId: Id | null;
  paymentType: PaymentType | string;
  retailerId: Id | null;
  shopperId: Id | null;
  /** Points of the retailer's reward this sale took; only on a pending sale of the push. */
  rewardPoints?: number;
  items: InvoiceItem[];
}

/** A line of a sale as the checkout sends it; the handler gives it a fresh id. */
export interface NewInvoiceItem {
  id?: Id | null;
  productId: Id;
  quantity: number;
  price: number;
}

/** A sale as the checkout sends it with `create-invoice`. */
export interface NewInvoice {
  id?: Id | null;
  total: number;
  cashierId?: Id | null;
  paymentType: PaymentType;
  retailerId?: Id | null;
  shopperId?: Id | null;
  /**
   * Points of the retailer's reward taken off this sale (whole, 0 or more; absent means none):
   * the store lowers that retailer's `loyaltyPoints` by them with the sale, and the invoice
   * push carries them.
   */
  rewardPoints?: number;
  items: NewInvoiceItem[];
}

/**
 * The refusal of a sale sent under the id of another stored sale. The same sale sent again is
 * answered as the first time; the checkout that meets this knows its earlier try was stored.
 */
export const INVOICE_ID_TAKEN =
  'رقم هذه الفاتورة محفوظ لفاتورة أخرى مختلفة عنها؛ الفاتورة السابقة محفوظة ولم تُحفظ هذه.';

export interface Shift {
  id: Id;
  openedAt: string;
  closedAt: string | null;
  openingFloat: number;
  totalSales: number;
  /** The cash part of totalSales: what the drawer should hold from sales. */
  cashSales: number;
  /** Debt payments taken in cash at the till during the shift. */
  debtPayments: number;
  cashIn: number;
  cashOut: number;
  expectedCash: number;
  actualCash: number | null;
  difference: number | null;
  status: ShiftStatus;
  cashierId: Id | null;
}

export interface CashTransaction {
  id: Id;
  shiftId: Id;
  type: CashTxType | string;
  amount: number;
  reason: string | null;
  status: SyncStatus;
  timestamp: string;
}

export interface CloseShiftResult {
  expectedCash: number;
  difference: number;
}

export interface Cashier {
  id: Id;
  fullName: string;
  /** Salted one-way hash of the PIN, or empty text; never leaves the service. */
  pinCode: string;
}

/** What the lock screen gets of a cashier. */
export interface CashierSummary {
  id: Id;
  fullName: string;
}

/** A cashier as the pull hands it to the store, PIN in clear. */
export interface CashierInput {
  id: Id;
  fullName: string;
  pinCode?: string | null;
}

export interface Retailer {
  id: Id;
  name: string;
  phone: string | null;
  loyaltyPoints: number | null;
  loyaltyTier: string | null;
  profileId: string | null;
  balance: number | null;
  creditLimit: number | null;
  syncStatus: SyncStatus;
}

export interface RetailerInput {
  id: Id;
  name: string;
  phone?: string | null;
  loyaltyPoints?: number | null;
  loyaltyTier?: string | null;
  profileId?: string | null;
  balance?: number | null;
  creditLimit?: number | null;
  syncStatus?: SyncStatus | null;
}

export interface DebtPayment {
  id: Id;
  retailerId: Id;
  amount: number;
  status: SyncStatus;
  createdAt: string;
}

export interface Shopper {
  id: Id;
  phoneNumber: string;
  barcode: string | null;
  fullName: string | null;
}

export interface ShopperWallet {
  id: Id;
  shopperId: Id;
  scope: string;
  centerId: string | null;
  merchantId: string | null;
  availablePoints: number;
  lifetimeEarned: number;
}

/** The answer of a shopper lookup: the shopper with its merged LOCAL wallets. */
export interface ShopperLookup extends Shopper {
  wallets: ShopperWallet[];
}

/** A point movement as the pages send it with `process-loyalty-tx`. */
export interface LoyaltyTx {
  /**
   * The movement's id, made by the page for a redemption so that its points can be given back
   * exactly once; absent, the store makes one.
   */
  id?: Id;
  shopperId: Id;
  shopperPhoneNumber?: string | null;
  centerId: string | null;
  merchantId: string | null;
  scope: string;
  points: number;
  type: LoyaltyTxType | string;
  /** The invoice the movement belongs to; missing or null for none. */
  receiptId?: Id | null;
}

/** A queued point movement, a row of the loyalty queue. */
export interface LoyaltyTxRow {
  id: Id;
  shopperId: Id;
  shopperPhoneNumber: string | null;
  scope: string;
  centerId: string | null;
  merchantId: string | null;
  points: number;
  type: string;
  receiptId: Id | null;
  status: SyncStatus;
  createdAt: string;
}

/** The server's reply to a pairing; fields the till does not read pass through. */
export interface PairingData {
  deviceToken: string;
  merchantId: string;
  storeName: string;
  deviceName: string;
  [field: string]: unknown;
}

export type PairingResult =
  { success: true; data: PairingData } | { success: false; error: string };

export interface UnlinkResult {
  success: boolean;
  error?: string;
}

export interface SyncResult {
  success: boolean;
}

/**
 * Whether the till has its store. `missing`: the store it uses is not in its folder (a drive
 * unplugged, a folder moved or removed); nothing is opened or made in its place until it is back.
 * `closed`: not open for another reason. `refusedFolder`: a folder change that could not take
 * effect at this start; the cashier window is told once.
 */
export type StoreStatus =
  | { state: 'open'; refusedFolder?: string }
  | { state: 'missing'; folder: string }
  | { state: 'closed' };

export type CartUnit = 'piece' | 'carton';

export interface CartItem {
  productId: Id;
  productName: string;
  barcode: string | null;
  quantity: number;
  unit: CartUnit;
  unitPrice: number;
  total: number;
  itemsPerCarton: number;
  stock: number;
  basePiecePrice: number;
  baseCartonPrice: number;
}

/** The cart as the selling screen sends it for the customer display. */
export interface CartData {
  cart: CartItem[];
  total: number;
}

/** The loyalty greeting sent for the customer display. */
export interface ShopperData {
  name: string;
  balance: number;
}

export type CashDrawerResult = boolean;

export interface ReturnOrderItem {
  id?: Id;
  productId?: Id;
  /** Null once the product left the catalogue. */
  productName?: string | null;
  quantity: number;
  returnedQty?: number;
  price?: number;
  unitPrice?: number;
  /**
   * Present when the sale's discount split its total over the lines: what was paid for the
   * whole line, which refunds split by unit in whole dinars. Otherwise a unit gives back `price`.
   */
  paid?: number;
  /** What earlier returns of the line gave back. */
  refunded?: number;
}

export interface ReturnOrder {
  id: Id;
  retailerId?: Id | null;
  walkInCustomerName?: string | null;
  paymentType: PaymentType;
  items?: ReturnOrderItem[] | null;
}

export interface ReturnRequest {
  orderId: Id;
  items: { orderItemId: Id; qty: number }[];
}

/** What a written return refunded, in dinars (the screen reads nothing of it). */
export interface ReturnResult {
  refund: number;
}

export interface ReceiptLine {
  productId?: Id;
  productName: string;
  quantity: number;
  unitPrice: number;
  unit: CartUnit;
}

export interface SaleReceiptPayload {
  id: Id;
  retailerId?: Id;
  walkInCustomerName?: string;
  paymentType: PaymentType;
  items: ReceiptLine[];
  pointsRedeemed: number;
  discountAmount: number;
  loyaltyTx: LoyaltyTx | null;
}

export interface ReturnReceiptPayload {
  retailerId?: Id | null;
  walkInCustomerName?: string | null;
  paymentType: PaymentType;
  items: ReceiptLine[];
}

export interface DebtPaymentReceiptPayload {
  isDebtPayment: true;
  customerName: string;
  amount: number;
  remaining: number;
}

export interface ZReportPayload {
  isZReport: true;
  shiftId: Id;
  cashierName: string;
  openedAt: string;
  closedAt: string;
  expectedCash: number;
  actualCash: number;
  difference: number;
}

export type PrintPayload =
  SaleReceiptPayload | ReturnReceiptPayload | DebtPaymentReceiptPayload | ZReportPayload;

export interface PrintRequest {
  orderId: string;
  payload: PrintPayload;
}

export interface PrintResult {
  success: true;
}

/** A printer as the platform reports it; other fields are the platform's own. */
export interface PrinterInfo {
  name: string;
  displayName: string;
  [field: string]: unknown;
}
