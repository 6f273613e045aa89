// The network receipt printer (ESC/POS over TCP, PC864 code page) and the cash drawer wired to
// it. Neither operation ever fails its caller: each answers whether the printer took the job,
// which only the printer itself can tell: the system taking the bytes proves nothing.

import { connect, type Socket } from 'node:net';
import ReceiptPrinterEncoder, { type TableColumn } from '@point-of-sale/receipt-printer-encoder';
import { formatAmount } from '../../common/money.js';
import { getSetting } from '../database/settings.js';
import { CHARS_PER_LINE, printedLines } from './arabic-line.js';

/** What printReceipt prints: its own record, not the pages' print request. */
export interface ThermalReceiptData {
  id: string;
  createdAt: string;
  items?: ThermalReceiptLine[];
  totalAmount: number;
  payload?: ThermalLoyaltyFields;
  loyaltyTx?: unknown;
  pointsRedeemed?: number;
}

export interface ThermalReceiptLine {
  name?: string;
  quantity: number;
  price: number;
}

export interface ThermalLoyaltyFields {
  loyaltyTx?: unknown;
  pointsRedeemed?: number;
}

export interface PrinterSettings {
  host: string;
  port: number;
  timeoutMs: number;
}

const DEFAULT_PORT = 9100;
let printerTimeoutMs = 5000;

/** Replaces the time limit (tests); answers a function that puts the old one back. */
export function setPrinterTimeout(timeoutMs: number): () => void {
  const previous = printerTimeoutMs;
  printerTimeoutMs = timeoutMs;
  return () => void (printerTimeoutMs = previous);
}

/** The printer named by `printer_interface` ("tcp://HOST[:PORT]"), or undefined when none is. */
export async function getPrinter(): Promise<PrinterSettings | undefined> {
  const address = await getSetting('printer_interface');
  if (address === null || !address.startsWith('tcp://')) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return undefined;
  }
  const host = parsed.hostname.replace(/^\[(.*)\]$/, '$1');
  if (host === '') return undefined;
  const port = parsed.port === '' ? DEFAULT_PORT : Number(parsed.port);
  return { host, port, timeoutMs: printerTimeoutMs };
}

/** The open connection when the printer answers within the time-out. */
function reachPrinter(printer: PrinterSettings): Promise<Socket | undefined> {
  return new Promise((resolve) => {
    const socket = connect({ host: printer.host, port: printer.port });
    const giveUp = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(undefined);
    };
    const timer = setTimeout(giveUp, printer.timeoutMs);
    socket.once('error', giveUp);
    socket.once('connect', () => {
      clearTimeout(timer);
      socket.off('error', giveUp);
      resolve(socket);
    });
  });
}

// DLE EOT 1, "transmit printer status". The printer reads it in turn, after every byte of the
// job before it, so its answer is the one sign that the whole job got there.
const STATUS_REQUEST = Uint8Array.of(0x10, 0x04, 0x01);
// Its answer has bits 1 and 4 set and bits 0 and 7 clear; nothing else a printer sends
// unasked (flow control, automatic status) has that shape.
const isStatusByte = (byte: number): boolean => (byte & 0x93) === 0x12;
// Written a piece at a time, each after the one before has gone, so that the idle limit below
// counts from the last piece the connection took, not from the start of a job that a slow
// printer takes a while to read. (Pieces queued at once would go out as one write.)
const WRITE_PIECE = 16 * 1024;

/**
 * Sends the job and the status request, and settles when the printer's status comes back.
 * A connection closed, reset or silent for the time limit before that is an error.
 */
function sendConfirmed(socket: Socket, bytes: Uint8Array, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      socket.setTimeout(0);
      if (error === undefined) resolve();
      else reject(error);
    };
    socket.setTimeout(timeoutMs, () =>
      settle(new Error(`the printer confirmed nothing within ${timeoutMs} ms`)),
    );
    socket.on('data', (chunk: Buffer) => {
      if (chunk.some(isStatusByte)) settle();
    });
    socket.on('error', (error) => settle(error));
    const closed = () => settle(new Error('the printer closed the connection before confirming'));
    socket.once('end', closed);
    socket.once('close', closed);
    const job = Buffer.concat([bytes, STATUS_REQUEST]);
    const writeFrom = (offset: number) => {
      if (settled || offset >= job.length) return;
      const end = offset + WRITE_PIECE;
      socket.write(job.subarray(offset, end), (error) => {
        if (error === undefined || error === null) writeFrom(end);
      });
    };
    writeFrom(0);
  });
}

/**
 * Reaches the printer, prepares the job, sends it whole and waits for the printer to confirm
 * it. Nothing is sent when preparing fails; 'unreachable' when there is no printer to reach.
 */
async function runJob(prepare: () => Promise<Uint8Array>): Promise<'printed' | 'unreachable'> {
  const printer = await getPrinter();
  const socket = printer === undefined ? undefined : await reachPrinter(printer);
  if (printer === undefined || socket === undefined) return 'unreachable';
  let lost: unknown;
  socket.on('error', (error) => (lost ??= error));
  try {
    const bytes = await prepare();
    if (lost !== undefined) throw lost;
    await sendConfirmed(socket, bytes, printer.timeoutMs);
  } finally {
    // Confirmed or given up: either way nothing more is owed to this connection.
    socket.destroy();
  }
  return 'printed';
}

function encoder(): ReceiptPrinterEncoder {
  return new ReceiptPrinterEncoder({
    language: 'esc-pos',
    columns: CHARS_PER_LINE,
    codepageMapping: 'epson',
    newline: '\n',
    // Room for the cutter below the last line or QR code.
    feedBeforeCut: 4,
    errors: 'strict',
  });
}

// Half, a fifth and the rest of the line: 24, 10 and 14 columns.
const ITEM_WIDTH = Math.round(0.5 * CHARS_PER_LINE);
const QTY_WIDTH = Math.round(0.2 * CHARS_PER_LINE);
const TOTAL_WIDTH = CHARS_PER_LINE - ITEM_WIDTH - QTY_WIDTH;
// The item column keeps one blank column of its share, so a long name never touches the quantity.
const NAME_WIDTH = ITEM_WIDTH - 1;
const ITEM_TABLE: TableColumn[] = [
  { width: NAME_WIDTH, marginRight: 1, align: 'left' },
  { width: QTY_WIDTH, align: 'center' },
  { width: TOTAL_WIDTH, align: 'right' },
];

// The store's own date-time form is UTC without a zone mark; Date would read it as local time.
const STORE_DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2}(\.\d+)?)?$/;

function localDateTime(value: string): string {
  const text = String(value);
  const date = STORE_DATE_TIME.test(text) ? new Date(`${text.replace(' ', 'T')}Z`) : new Date(text);
  return date.toLocaleString();
}

const isPresent = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== false && value !== 0 && value !== '';

function itemRow(line: ThermalReceiptLine): string[] {
  if (typeof line?.quantity !== 'number') throw new Error('a receipt line has no quantity');
  if (typeof line.price !== 'number') throw new Error('a receipt line has no price');
  const name = typeof line.name === 'string' && line.name !== '' ? line.name : 'Product';
  return [
    printedLines(name, NAME_WIDTH).join('\n'),
    printedLines(String(line.quantity), QTY_WIDTH).join('\n'),
    printedLines(formatAmount(line.price * line.quantity, 'plain'), TOTAL_WIDTH).join('\n'),
  ];
}

/** The whole receipt as printer bytes; throws on malformed input, before anything is sent. */
export function receiptBytes(data: ThermalReceiptData, loyaltyPageUrl: string | null): Uint8Array {
  const receipt = encoder().initialize().codepage('cp864');
  const text = (value: string) => {
    for (const line of printedLines(value)) receipt.line(line);
  };
  const ruled = () => receipt.line('='.repeat(CHARS_PER_LINE));

  receipt.align('center');
  text('Ravund POS');
  text('منصة رفند - فاتورة مبيعات');
  ruled();

  receipt.align('left');
  text(`Invoice: ${String(data.id)}`);
  text(`Date: ${localDateTime(data.createdAt)}`);
  ruled();

  if (Array.isArray(data.items)) {
    receipt.table(ITEM_TABLE, [['Item', 'Qty', 'Total'], ...data.items.map(itemRow)]);
  }

  ruled();
  receipt.align('right');
  text(`Total: ${formatAmount(data.totalAmount, 'plain')}`);

  receipt.align('center');
  receipt.newline();
  const loyalty: ThermalLoyaltyFields =
    data.payload !== undefined && data.payload !== null ? data.payload : data;
  if (isPresent(loyalty.loyaltyTx)) {
    text('--- نظام الولاء ---');
    const redeemed = loyalty.pointsRedeemed;
    if (redeemed !== undefined && redeemed !== null && redeemed !== 0) {
      text(`تم استبدال: ${String(redeemed)} نقطة`);
    }
    text('نشكرك على تسوقك معنا');
    ruled();
  } else if (loyaltyPageUrl !== null && loyaltyPageUrl !== '') {
    // Without a loyalty page the code would lead nowhere, so the sign-up block is left out.
    text('امسح الرمز للحصول على نقاطك');
    receipt.qrcode(`${loyaltyPageUrl}/${encodeURIComponent(String(data.id))}`, {
      model: 2,
      size: 6,
      errorlevel: 'm',
    });
  }

  receipt.cut('partial');
  return endAtCut(receipt.encode());
}

const CUT = [0x1d, 0x56, 0x01];

/**
 * The encoder ends every line it composed with a line feed, the cut's too; after the cut that
 * feed lands at the top of the next receipt. The cut ends the job.
 */
function endAtCut(bytes: Uint8Array): Uint8Array {
  const tail = [...bytes.subarray(-CUT.length - 1)];
  const feedAfterCut = tail.at(-1) === 0x0a && CUT.every((byte, index) => tail[index] === byte);
  return feedAfterCut ? bytes.subarray(0, -1) : bytes;
}

/** Prints a sale receipt; true only when the printer confirmed it had taken all of it. */
export async function printReceipt(data: ThermalReceiptData): Promise<boolean> {
  try {
    const outcome = await runJob(async () =>
      receiptBytes(data, await getSetting('loyalty_page_url')),
    );
    if (outcome === 'unreachable') {
      console.warn('[Printer] Printer not connected. Skipping print.');
      return false;
    }
    console.log('[Printer] Receipt printed successfully.');
    return true;
  } catch (error) {
    console.error('[Printer] Error printing receipt:', error);
    return false;
  }
}

/** Pulses the cash drawer wired to the printer; true only when the printer confirmed the pulse. */
export async function openCashDrawer(): Promise<boolean> {
  try {
    const outcome = await runJob(async () => encoder().pulse().encode());
    if (outcome === 'unreachable') return false;
    console.log('[Printer] Drawer opened.');
    return true;
  } catch (error) {
    console.error('[Printer] Error opening drawer:', error);
    return false;
  }
}
