// The receipt preview: one receipt laid out under the receipt options at its paper width, and
// printed from the page through the window's own print dialog. Nothing here talks to the
// service or to a receipt printer.

import JsBarcode from 'jsbarcode';
import { Printer } from 'lucide-react';
import { QRCodeSVG } from 'qrcode.react';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import {
  DEFAULT_RECEIPT_SETTINGS,
  loyaltyQrValue,
  mergedQrValue,
  paperWidth,
  receiptCodes,
  shortInvoiceNumber,
  type ReceiptData,
  type ReceiptSettings,
} from '../../../common/receipt-settings';
import { cn } from '../../lib/utils';
import { DINAR, dinarsText, formatAmount } from '../../../common/money';
import { Button } from '../ui/button';
import { Dialog, DialogContent, DialogFooter, DialogHeader, DialogTitle } from '../ui/dialog';

/**
 * The caller owns the open state: the modal asks to be closed through `onClose` and stays open
 * until `isOpen` changes.
 */
export interface ReceiptModalProps {
  isOpen: boolean;
  onClose: () => void;
  /**
   * Null or left out, nothing is drawn, even while `isOpen` is true.
   */
  receipt?: ReceiptData | null;
  /**
   * Taken whole. The defaults step in only when this is undefined; they do not fill in single
   * fields.
   */
  settings?: ReceiptSettings;
}

/**
 * Side of the square in px, handed to the QR component as `size`. The narrow 58 mm paper is about
 * 219 CSS px wide (58 / 25.4 × 96), so this and the merged size both fit across it.
 */
const LOYALTY_QR_SIZE = 56;
const MERGED_QR_SIZE = 64;

// The dialog is fixed, shifted and scrolled on screen; on paper it must stand still so that the
// print rule of the page can put the receipt at the sheet's top left, whole.
const PRINT_STYLE = `
@media print {
  @page { margin: 0; }
  [data-receipt-dialog] {
    position: static !important; transform: none !important; translate: none !important;
    max-height: none !important;
    overflow: visible !important; border: 0 !important; box-shadow: none !important;
    padding: 0 !important;
  }
  [data-receipt-scroll] { max-height: none !important; overflow: visible !important; }
  #printable-receipt { width: var(--receipt-paper) !important; padding: 0 !important; }
}`;

/**
 * Holds no text, so it adds nothing to the receipt's lines; the heavy form sets the totals off
 * from the table of items.
 */
function Rule({ heavy = false }: { heavy?: boolean }) {
  return (
    <div
      role="separator"
      className={cn('my-2 border-dashed border-black', heavy ? 'border-t-2' : 'border-t')}
    />
  );
}

/**
 * Label and value are pushed to opposite edges, and the paper's right-to-left direction puts the
 * label on the right. Pass the value as one element: loose pieces, such as a number and its
 * currency, would become separate flex items and be spread apart.
 */
function MetaLine({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="flex justify-between gap-2">
      <span>{label}</span>
      {children}
    </div>
  );
}

/** CODE128 of the short number: 0.8 px a module, 25 px high, bars only. */
function ReturnsBarcode({ value }: { value: string }) {
  // React renders this svg without children and JsBarcode fills it through the ref, so a later
  // render with the same value leaves the bars in place.
  const svg = useRef<SVGSVGElement>(null);
  // A layout effect runs once the svg is in the DOM but before the browser paints, so the preview
  // does not flash an empty barcode. It runs again when the number changes.
  useLayoutEffect(() => {
    if (svg.current === null) return;
    try {
      // Eight characters kept in one code set take 11 + 8 × 11 + 11 + 13 = 123 modules with start,
      // check and stop, about 98 px at 0.8 px each, which is well inside 58 mm paper.
      JsBarcode(svg.current, value, {
        format: 'CODE128',
        width: 0.8,
        height: 25,
        displayValue: false,
        margin: 0,
      });
    } catch {
      // An id with nothing before its hyphen has no number to draw; the caption still shows.
    }
  }, [value]);
  // `data-value` comes from the prop, so it is there even when drawing the bars failed.
  return <svg ref={svg} data-testid="returns-barcode" data-value={value} className="mx-auto" />;
}

/**
 * The rule belongs to the section, so a code that is switched off takes its separator with it and
 * no double rule is left behind.
 */
function CodeSection({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <>
      <Rule />
      <div className="flex flex-col items-center gap-1 text-center">
        <span>{caption}</span>
        {children}
      </div>
    </>
  );
}

/**
 * The barcode is drawn without text, so this is the readable copy of the number inside a code's
 * section. The direction is set because the paper around it runs right to left.
 */
function ShortNumber({ value }: { value: string }) {
  return (
    <span dir="ltr" className="text-[10px]">
      {value}
    </span>
  );
}

/**
 * Works out the paper width, short number, codes and store name from the props on each render and
 * keeps no state. The print stylesheet is rendered inside the dialog, so its rules apply only
 * while the dialog is mounted. Those rules are a fixed string, so the chosen width reaches them
 * through the `--receipt-paper` variable set on the receipt element; without it the printed width
 * would not follow the paper option.
 */
export function ReceiptModal({
  isOpen,
  onClose,
  receipt,
  settings = DEFAULT_RECEIPT_SETTINGS,
}: ReceiptModalProps) {
  // No hook is called in this component. One added later must go above this return, or the hook
  // order would change when a receipt arrives.
  if (receipt === undefined || receipt === null) return null;
  // Used for both the on-screen width and the print variable, so the preview and the sheet keep
  // the same width.
  const paper = paperWidth(settings.paperSize);
  // For id 3f2a9c1e-7b4d-… this is 3F2A9C1E. It serves the text and the returns barcode; the QR
  // values are built from the receipt or its full id.
  const number = shortInvoiceNumber(receipt.id);
  // Decides which codes are drawn, including the rule that the merged one replaces the other two;
  // the markup below just follows its flags.
  const codes = receiptCodes(settings);
  // Only an exactly empty option falls back to the receipt's name; a name made of spaces counts as
  // set.
  const storeName = settings.storeName === '' ? receipt.storeName : settings.storeName;
  // For display only: with a total of 12500 and a discount of 1500 the total line still reads
  // 12500. Missing becomes 0, and the `> 0` test below hides zero and negative amounts alike.
  const discount = receipt.loyaltyDiscount ?? 0;
  // Compared with `> 0` in the markup and not used as the condition itself, since React would
  // print a bare 0 on the receipt.
  const points = receipt.loyaltyPoints ?? 0;

  // The dialog reports opening as well as closing, and only closing is passed on. Escape and the
  // corner button arrive this way, while the footer button calls `onClose` directly.
  return (
    <Dialog open={isOpen} onOpenChange={(open) => !open && onClose()}>
      <DialogContent data-receipt-dialog className="max-w-md">
        <style>{PRINT_STYLE}</style>
        <DialogHeader>
          <DialogTitle>معاينة الوصل</DialogTitle>
        </DialogHeader>
        <div
          data-receipt-scroll
          className="flex max-h-[65vh] items-start justify-center overflow-auto rounded-md bg-muted p-3"
        >
          <div
            id="printable-receipt"
            data-paper={paper}
            dir="rtl"
            style={{ width: paper, ['--receipt-paper' as string]: paper }}
            className="shrink-0 bg-white p-3 font-mono text-[11px] leading-relaxed text-black"
          >
            {settings.logoBase64 !== '' && (
              <img
                src={settings.logoBase64}
                alt="شعار المتجر"
                className="mx-auto mb-1 max-h-[50px] max-w-full object-contain"
              />
            )}
            <div className="text-center">
              <div className="text-sm font-bold">{storeName}</div>
              {settings.storePhone !== '' && <div dir="ltr">{settings.storePhone}</div>}
              {settings.storeAddress !== '' && <div>{settings.storeAddress}</div>}
            </div>
            <Rule />
            {settings.showInvoiceNumber && (
              <MetaLine label="رقم الفاتورة:">
                <span dir="ltr">{number}</span>
              </MetaLine>
            )}
            {settings.showDate && (
              <MetaLine label="التاريخ:">
                <span>{new Date(receipt.date).toLocaleString('ar-IQ')}</span>
              </MetaLine>
            )}
            {settings.showCashier && receipt.cashierName !== '' && (
              <MetaLine label="الكاشير:">
                <span>{receipt.cashierName}</span>
              </MetaLine>
            )}
            <Rule />
            <table className="w-full border-collapse">
              <thead>
                <tr className="border-b border-black">
                  <th className="text-start font-bold">المنتج</th>
                  <th className="w-8 text-center font-bold">ك</th>
                  <th className="text-end font-bold">المجموع</th>
                </tr>
              </thead>
              <tbody>
                {receipt.items.map((item, index) => (
                  <tr key={index}>
                    <td className="break-words py-0.5 text-start">{item.name}</td>
                    <td className="text-center">{String(item.quantity)}</td>
                    <td dir="ltr" className="text-end">
                      {formatAmount(item.total, 'default')}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
            <Rule heavy />
            {discount > 0 && (
              <MetaLine label="خصم النقاط:">
                {/* The sign stays with the number; the currency follows it as in the total. */}
                <span>
                  <bdi dir="ltr">-{formatAmount(discount, 'default')}</bdi> {DINAR}
                </span>
              </MetaLine>
            )}
            <div className="flex justify-between gap-2 text-sm font-bold">
              <span>المجموع الكلي:</span>
              <span>{dinarsText(receipt.total, 'default')}</span>
            </div>
            {points > 0 && (
              <div className="mt-2 rounded border border-black p-1 text-center">
                {`🌟 مبروك! كسبت ${String(points)} نقطة في هذه الفاتورة`}
              </div>
            )}
            {codes.returnsBarcode && (
              <CodeSection caption="رمز المرتجعات">
                <ReturnsBarcode value={number} />
                <ShortNumber value={number} />
              </CodeSection>
            )}
            {codes.loyaltyQr && (
              <CodeSection caption="نقاط الولاء — امسح للتحقق">
                <QRCodeSVG
                  data-testid="loyalty-qr"
                  data-value={loyaltyQrValue(receipt)}
                  value={loyaltyQrValue(receipt)}
                  size={LOYALTY_QR_SIZE}
                  level="M"
                />
              </CodeSection>
            )}
            {codes.mergedQr && (
              <CodeSection caption="امسح للمرتجعات أو لكسب النقاط">
                <QRCodeSVG
                  data-testid="merged-qr"
                  data-value={mergedQrValue(receipt.id)}
                  value={mergedQrValue(receipt.id)}
                  size={MERGED_QR_SIZE}
                  level="M"
                />
                <ShortNumber value={number} />
              </CodeSection>
            )}
            <Rule />
            <div className="text-center">
              <div>{settings.footerMsg}</div>
              <div>Ravund POS — منصة رفند</div>
            </div>
          </div>
        </div>
        <DialogFooter>
          <Button variant="outline" onClick={onClose}>
            إغلاق
          </Button>
          <Button onClick={() => window.print()}>
            <Printer />
            طباعة الوصل
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
