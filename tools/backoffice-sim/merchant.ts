// The simulator's merchant: an Arabic catalogue, cashiers with PINs, credit customers, loyalty
// shoppers with wallets, a store profile and receipt options. Made from a seed, so a test or a
// demo run sees the same merchant every time; sizes are options, for the large first pull.

import { deflateSync } from 'node:zlib';

/**
 * Only `id` has a known type. The other fields come out as unknown, so readers convert them first,
 * as describeSim does with String(record.pinCode).
 */
export type SimRecord = Record<string, unknown> & { id: string };

/**
 * An omitted size takes makeMerchant's default: 300 products, 12 retailers, 8 shoppers. Zero is a
 * real size and gives an empty list.
 */
export interface MerchantSizes {
  products?: number;
  retailers?: number;
  shoppers?: number;
}

export interface MerchantData {
  merchantId: string;
  centerId: string;
  storeName: string;
  pairingCode: string;
  products: SimRecord[];
  retailers: SimRecord[];
  shoppers: SimRecord[];
  cashiers: SimRecord[];
  /** `avatarUrl` is filled in by the server once it knows its own address. */
  centerProfile: Record<string, unknown>;
  posReceiptSettings: Record<string, unknown>;
}

/** A small fast generator with a seed (mulberry32); Math.random would differ every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The state is cut to an unsigned 32-bit number at each step, so it wraps round instead of
    // growing into inexact floats.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain * could pass 2^53 and lose those
    // very bits, which would change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so Math.floor(random() *
    // 200) is at most 199.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** EAN-13 with its check digit, from twelve digits. */
export function ean13(twelveDigits: string): string {
  let sum = 0;
  // Weights run 1, 3, 1, 3 from the left. For 626100000000 the sum is 6 + 6 + 6 + 3 = 21, so the
  // check digit is 10 - 1 = 9.
  for (let i = 0; i < 12; i++) sum += Number(twelveDigits[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer % 10 is for a sum that is a multiple of ten: 10 - 0 would otherwise append two
  // digits.
  return twelveDigits + String((10 - (sum % 10)) % 10);
}

/**
 * Each row holds a name, a category and pack sizes. Thirty rows times eight brands give 240 pairs
 * before productAt has to number the names. Adding or moving a row changes which name goes with
 * which id.
 */
const GOODS: readonly (readonly [string, string, readonly string[]])[] = [
  ['حليب', 'ألبان', ['250 مل', '1 لتر', '2 لتر']],
  ['لبن', 'ألبان', ['500 مل', '1 لتر']],
  ['جبن أبيض', 'ألبان', ['200 غ', '500 غ']],
  ['زبدة', 'ألبان', ['100 غ', '200 غ']],
  ['خبز صمون', 'مخبوزات', ['5 قطع', '10 قطع']],
  ['كعك بالسمسم', 'مخبوزات', ['300 غ']],
  ['أرز بسمتي', 'مواد غذائية', ['1 كغ', '5 كغ', '10 كغ']],
  ['سكر', 'مواد غذائية', ['1 كغ', '5 كغ']],
  ['طحين', 'مواد غذائية', ['1 كغ', '5 كغ']],
  ['عدس أحمر', 'مواد غذائية', ['500 غ', '1 كغ']],
  ['حمص', 'مواد غذائية', ['500 غ', '1 كغ']],
  ['معكرونة', 'مواد غذائية', ['400 غ', '1 كغ']],
  ['معجون طماطم', 'مواد غذائية', ['135 غ', '400 غ']],
  ['زيت دوار الشمس', 'مواد غذائية', ['1 لتر', '1.8 لتر', '5 لتر']],
  ['تمر', 'مواد غذائية', ['500 غ', '1 كغ']],
  ['شاي أسود', 'مشروبات', ['100 كيس', '500 غ']],
  ['قهوة عربية', 'مشروبات', ['250 غ', '500 غ']],
  ['ماء معدني', 'مشروبات', ['330 مل', '500 مل', '1.5 لتر']],
  ['عصير برتقال', 'مشروبات', ['200 مل', '1 لتر']],
  ['مشروب غازي', 'مشروبات', ['250 مل', '330 مل', '2 لتر']],
  ['بسكويت', 'حلويات', ['75 غ', '200 غ']],
  ['شوكولاتة بالحليب', 'حلويات', ['45 غ', '100 غ']],
  ['رقائق بطاطا', 'حلويات', ['30 غ', '150 غ']],
  ['دجاج مجمد', 'مجمدات', ['1 كغ', '1.2 كغ']],
  ['بازلاء مجمدة', 'مجمدات', ['400 غ', '900 غ']],
  ['صابون', 'منظفات', ['125 غ', '4 قطع']],
  ['شامبو', 'منظفات', ['400 مل', '700 مل']],
  ['مسحوق غسيل', 'منظفات', ['1 كغ', '3 كغ']],
  ['سائل جلي', 'منظفات', ['500 مل', '1 لتر']],
  ['مناديل ورقية', 'منظفات', ['200 منديل', '6 علب']],
];

const BRANDS = ['الربيع', 'المراعي', 'بيتي', 'الوطنية', 'المزرعة', 'دجلة', 'الفرات', 'بابل'];
const CARTONS = [6, 12, 24];

const FIRST_NAMES = ['أحمد', 'محمد', 'علي', 'حسين', 'زينب', 'فاطمة', 'مريم', 'عمر', 'نور', 'سارة'];
const LAST_NAMES = ['الجبوري', 'العبيدي', 'الدليمي', 'التميمي', 'الربيعي', 'الساعدي', 'الزبيدي'];
const SHOP_KINDS = ['سوبرماركت', 'بقالة', 'أسواق', 'محلات', 'مخازن'];
const SHOP_NAMES = ['النور', 'الأمانة', 'البركة', 'الرافدين', 'السلام', 'الخير', 'الهدى', 'الفجر'];
const TIERS = ['BRONZE', 'SILVER', 'GOLD'];

/** The cashiers of the demo merchant, PINs in clear as the back office sends them. */
export const DEMO_CASHIERS: readonly SimRecord[] = [
  { id: 'cashier-1', fullName: 'أحمد الكاشير', pinCode: '1234' },
  { id: 'cashier-2', fullName: 'زينب علي', pinCode: '5678' },
  { id: 'cashier-3', fullName: 'مشرف الوردية', pinCode: '2468' },
];

/** The barcode of the generated product at `index` (0-based). */
export const barcodeAt = (index: number): string =>
  ean13(`626${String(1_000_000_00 + index).padStart(9, '0')}`);

/**
 * Rounds to the nearest multiple of `step` but never below one step: with a step of 250, 400
 * becomes 500 and 0 becomes 250.
 */
const roundTo = (value: number, step: number) => Math.max(step, Math.round(value / step) * step);

/**
 * The good changes with each index, the brand after every 30 products and the round after every
 * 240, so names stay distinct. Index 250 takes good 10, brand 0 and round 1, and its name ends in
 * " - 1".
 */
function productAt(index: number, random: () => number): SimRecord {
  const [good, category, sizes] = GOODS[index % GOODS.length] as (typeof GOODS)[number];
  const brand = BRANDS[Math.floor(index / GOODS.length) % BRANDS.length] as string;
  const size = sizes[index % sizes.length] as string;
  const round = Math.floor(index / (GOODS.length * BRANDS.length));
  const price = roundTo(250 + random() * 20000, 250);
  const itemsPerCarton = CARTONS[index % CARTONS.length] as number;
  // The price was drawn before the stock, two draws per product; another draw here would shift the
  // values of all records made later. The wholesale price is for a whole carton at ten percent
  // off: 1000 a piece and 12 to a carton give 10800, rounded to 10750.
  return {
    id: `prod-${String(index + 1).padStart(6, '0')}`,
    name: `${good} ${brand} ${size}${round > 0 ? ` - ${round}` : ''}`,
    barcode: barcodeAt(index),
    price,
    stock: Math.floor(random() * 200),
    wholesalePrice: roundTo(price * itemsPerCarton * 0.9, 250),
    itemsPerCarton,
    category,
    image: null,
    isQuickAccess: index < 12,
  };
}

function retailerAt(index: number, random: () => number): SimRecord {
  const kind = SHOP_KINDS[index % SHOP_KINDS.length] as string;
  const name = SHOP_NAMES[Math.floor(index / SHOP_KINDS.length) % SHOP_NAMES.length] as string;
  // Kinds and names pair up 40 ways. The first 40 shops carry no number and index 40 starts the
  // second round, marked " 2", unlike products, whose first repeat is marked 1.
  const round = Math.floor(index / (SHOP_KINDS.length * SHOP_NAMES.length));
  // The balance lies between 250 and 750,000, so a new retailer owes something yet stays under the
  // credit limit.
  return {
    id: `retailer-${String(index + 1).padStart(6, '0')}`,
    name: `${kind} ${name}${round > 0 ? ` ${round + 1}` : ''}`,
    phone: `0770${String(1_000_000 + index).padStart(7, '0')}`,
    loyaltyPoints: Math.floor(random() * 500),
    loyaltyTier: TIERS[index % TIERS.length],
    profileId: `profile-${index + 1}`,
    balance: roundTo(random() * 750_000, 250),
    creditLimit: 1_000_000,
  };
}

/**
 * Full names repeat after 70 shoppers and get no number; id, phone and barcode are what tell two
 * shoppers apart.
 */
function shopperAt(
  index: number,
  random: () => number,
  merchantId: string,
  centerId: string,
): SimRecord {
  const first = FIRST_NAMES[index % FIRST_NAMES.length] as string;
  const last = LAST_NAMES[Math.floor(index / FIRST_NAMES.length) % LAST_NAMES.length] as string;
  const id = `shopper-${String(index + 1).padStart(6, '0')}`;
  // Lifetime points start at 300 and 100, above the highest available points of 299 and 99, so no
  // wallet holds more than it has earned. Only the local wallet names a center and a merchant.
  return {
    id,
    phoneNumber: `0780${String(1_000_000 + index).padStart(7, '0')}`,
    barcode: `RVD-${String(100_000 + index)}`,
    fullName: `${first} ${last}`,
    wallets: [
      {
        id: `wallet-${index + 1}-local`,
        shopperId: id,
        scope: 'LOCAL',
        centerId,
        merchantId,
        availablePoints: Math.floor(random() * 300),
        lifetimeEarned: 300 + Math.floor(random() * 900),
      },
      {
        id: `wallet-${index + 1}-global`,
        shopperId: id,
        scope: 'GLOBAL',
        centerId: null,
        merchantId: null,
        availablePoints: Math.floor(random() * 100),
        lifetimeEarned: 100 + Math.floor(random() * 400),
      },
    ],
  };
}

/**
 * One generator feeds everything in the order of the returned fields: pairing code, products,
 * retailers, shoppers. The code is drawn first and so is the same for any sizes, while a different
 * product count changes the random values of retailers and shoppers.
 */
export function makeMerchant(sizes: MerchantSizes = {}, seed = 2024): MerchantData {
  const random = seededRandom(seed);
  const merchantId = 'merchant-demo-0001';
  const centerId = 'center-demo-0001';
  // Fractions are cut and negatives become zero: 2.7 gives 2, -1 gives 0.
  const count = (value: number | undefined, fallback: number) =>
    value === undefined ? fallback : Math.max(0, Math.floor(value));
  return {
    merchantId,
    centerId,
    storeName: 'أسواق رفند التجريبية',
    pairingCode: String(100_000 + Math.floor(random() * 900_000)),
    products: Array.from({ length: count(sizes.products, 300) }, (_, i) => productAt(i, random)),
    retailers: Array.from({ length: count(sizes.retailers, 12) }, (_, i) => retailerAt(i, random)),
    shoppers: Array.from({ length: count(sizes.shoppers, 8) }, (_, i) =>
      shopperAt(i, random, merchantId, centerId),
    ),
    cashiers: DEMO_CASHIERS.map((cashier) => ({ ...cashier })),
    centerProfile: {
      companyName: 'أسواق رفند التجريبية',
      fullName: 'علي حسن',
      phone: '07701234567',
      address: 'بغداد - الكرادة، شارع 62',
    },
    posReceiptSettings: { showReturnsBarcode: true, showLoyaltyQr: true, mergeToSingleQr: false },
  };
}

/** A 48 by 48 PNG: the store logo the profile points at. */
export function logoPng(): Buffer {
  // A plain blue square; each row starts with filter type 0.
  const width = 48;
  const height = 48;
  // One byte for the filter type, then three per pixel: 145 bytes. Buffer.alloc zeroes them, which
  // sets the filter type; pixels therefore start at offset 1.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set([0x1e, 0x40, 0xaf], 1 + x * 3);
  // The same row buffer can stand in the list 48 times because concat copies it, giving 6960
  // bytes.
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return encodePng(width, height, raw);
}

/**
 * The CRC-32 that PNG uses, computed bit by bit without a table; fast enough for one small image.
 */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // -(crc & 1) is a mask: all ones when the lowest bit is set, so the polynomial is applied, and
    // zero otherwise.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // Bitwise results are signed in JavaScript; >>> 0 makes the value unsigned, as writeUInt32BE
  // throws on a negative number.
  return ~crc >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
 * is thus 12 bytes with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * `raw` must hold `height` rows of 1 + width * 3 bytes; nothing here checks it, and a mismatch
 * would give a broken image.
 */
function encodePng(width: number, height: number, raw: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // The signature comes first, and the order of chunks is fixed: header, pixels, end.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
