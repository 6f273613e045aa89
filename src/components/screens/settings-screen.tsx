// The till's settings: the default printer, the sync period, the database folder and the
// receipt options. Each choice is stored as it is made; the receipt form only by its button.

import { Database, ImageUp, Loader2, Printer, Receipt, RefreshCw, Save, X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import { toast } from 'sonner';
import type { ReceiptField, ReceiptSettings } from '../../../common/receipt-settings';
import { useRequest } from '../../lib/use-request';
import { Button, buttonClasses } from '../ui/button';
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from '../ui/card';
import { Input } from '../ui/input';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from '../ui/select';
import { Spinner } from '../ui/spinner';
import { Switch } from '../ui/switch';
import {
  INITIAL_SETTINGS,
  loadSettings,
  LOGO_LIMIT_BYTES,
  saveReceiptSettings,
  SYNC_PERIODS,
  type Ask,
  type LoadedSettings,
} from './settings-logic';

/** Stands for the disabled entry of an empty printer list; no printer has this name. */
const NO_PRINTERS = '__no-printers__';
/** The file field's own button is the browser's, in the browser's language; this one is ours. */
const LOGO_PICK_LABEL = 'اختيار صورة';

/**
 * The rows in the order drawn. mergeToSingleQr has none: it is not read on opening and
 * receiptWrites stores it as 'false' whatever the form holds, so a row added here alone would not
 * be saved. The type admits any receipt field, but only on/off ones make sense here, as the row
 * compares the value with true.
 */
const RECEIPT_SWITCHES: readonly { field: ReceiptField; label: string }[] = [
  { field: 'showCashier', label: 'اسم الكاشير' },
  { field: 'showDate', label: 'التاريخ والوقت' },
  { field: 'showInvoiceNumber', label: 'رقم الفاتورة' },
  { field: 'showReturnsBarcode', label: 'باركود المرتجعات' },
  { field: 'showLoyaltyQr', label: 'QR Code نقاط الولاء' },
];

/**
 * The narrow union of names lets form[field] be used as a text value and typed text be put back
 * without a cast. A placeholder shows only while the field is empty and never enters the form.
 */
const STORE_TEXT_FIELDS: readonly {
  field: 'storeName' | 'storePhone' | 'storeAddress' | 'footerMsg';
  label: string;
  placeholder: string;
  /** Typed and read left to right (a phone number). */
  ltr?: boolean;
}[] = [
  { field: 'storeName', label: 'اسم المتجر', placeholder: 'متجر رفند' },
  { field: 'storePhone', label: 'رقم الهاتف', placeholder: '07XX XXX XXXX', ltr: true },
  { field: 'storeAddress', label: 'العنوان', placeholder: 'بغداد، العراق' },
  { field: 'footerMsg', label: 'رسالة التذييل', placeholder: 'شكراً لتسوقكم معنا!' },
];

/**
 * Ties a label to the control inside it. The children are a function because the id is made here;
 * they must put it on their control, or the label names nothing.
 */
function Field({ label, children }: { label: string; children: (id: string) => ReactNode }) {
  // Unique for each Field on the page, so two fields cannot end up sharing a control.
  const id = useId();
  return (
    <div className="flex flex-col gap-2">
      <label htmlFor={id} className="text-sm font-medium">
        {label}
      </label>
      {children(id)}
    </div>
  );
}

/**
 * One entry of a select: `value` is handed to onChange and stored, `label` is only shown.
 */
interface Choice {
  value: string;
  label: string;
  /**
   * Set for the single entry that stands in for an empty printer list, so that it can be read but
   * not chosen.
   */
  disabled?: boolean;
}

/**
 * The values go into the form and are stored as they stand here, so changing one changes what is
 * written under the paper size key.
 */
const PAPER_SIZES: readonly Choice[] = [
  { value: '58mm', label: '58mm' },
  { value: '80mm', label: '80mm' },
];

/**
 * A select that holds no choice of its own. It shows `value`, so the caller has to update that in
 * onChange, or the old choice stays on display.
 */
function ChoiceSelect({
  id,
  value,
  onChange,
  choices,
  placeholder,
  ltr = false,
}: {
  /**
   * The id given out by the surrounding Field; it goes on the button that opens the list, which is
   * what the label then names.
   */
  id: string;
  value: string;
  onChange: (value: string) => void;
  choices: readonly Choice[];
  placeholder?: string;
  /** Choices that read left to right (paper widths), the list and its button alike. */
  ltr?: boolean;
}) {
  // The direction is given to the list and, for left-to-right choices, to the button too.
  // Otherwise the button gets none and takes the page's right-to-left direction.
  return (
    <Select dir={ltr ? 'ltr' : 'rtl'} value={value} onValueChange={onChange}>
      <SelectTrigger id={id} dir={ltr ? 'ltr' : undefined}>
        <SelectValue placeholder={placeholder} />
      </SelectTrigger>
      <SelectContent>
        {choices.map((choice) => (
          <SelectItem key={choice.value} value={choice.value} disabled={choice.disabled}>
            {choice.label}
          </SelectItem>
        ))}
      </SelectContent>
    </Select>
  );
}

/**
 * The common frame of the four settings groups. It keeps no state; what is inside works directly
 * on the screen's state.
 */
function SettingsCard({
  icon,
  title,
  description,
  children,
  className,
}: {
  icon: ReactNode;
  title: string;
  description: string;
  children: ReactNode;
  className?: string;
}) {
  return (
    <Card className={className}>
      <CardHeader>
        <CardTitle className="flex items-center gap-2 text-lg">
          {icon}
          {title}
        </CardTitle>
        <CardDescription>{description}</CardDescription>
      </CardHeader>
      <CardContent className="flex flex-col gap-4">{children}</CardContent>
    </Card>
  );
}

/**
 * The printer, period and folder are shown first and written second, and a failed write raises a
 * notice without taking the shown value back. Until the next opening the screen can therefore
 * differ from what is stored. The receipt controls only change `form`, which is written as a whole
 * by its button.
 */
export function SettingsScreen() {
  const { request } = useRequest();
  // The same function as `request`, held to the Ask type that the plain functions in
  // settings-logic take.
  const ask: Ask = request;

  // Starts true, so the first drawing is the spinner, and is set to false once the opening reads
  // are over, failed or not.
  const [loading, setLoading] = useState(true);
  const [printers, setPrinters] = useState(INITIAL_SETTINGS.printers);
  const [selectedPrinter, setSelectedPrinter] = useState(INITIAL_SETTINGS.selectedPrinter);
  const [dbFolder, setDbFolder] = useState(INITIAL_SETTINGS.dbFolder);
  const [syncPeriod, setSyncPeriod] = useState(INITIAL_SETTINGS.syncPeriod);
  // This first object is shared and the freeze around it is shallow, so it must not be changed in
  // place. setField makes a copy for each edit.
  const [form, setForm] = useState<ReceiptSettings>(INITIAL_SETTINGS.receipt);
  // Stays false when any opening read failed. Saving is then refused before the first write,
  // because the form shows defaults that would replace the stored values.
  const [receiptLoaded, setReceiptLoaded] = useState(false);
  const [saving, setSaving] = useState(false);
  // The button is disabled from the next drawing on; this shuts out a second press before it.
  const savingNow = useRef(false);

  // Reads everything once on opening. It runs again if `request` becomes a different function, and
  // the answers would then replace unsaved edits, so useRequest has to return the same one between
  // drawings.
  useEffect(() => {
    let shown = true;
    // Needs no catch for failed reads: loadSettings catches them and resolves with what it had
    // read by then.
    void loadSettings(request).then((loaded: LoadedSettings) => {
      // The screen was closed while the reads ran, so the answer is dropped. The reads themselves
      // are not cancelled.
      if (!shown) return;
      setPrinters(loaded.printers);
      setSelectedPrinter(loaded.selectedPrinter);
      setDbFolder(loaded.dbFolder);
      setSyncPeriod(loaded.syncPeriod);
      setForm(loaded.receipt);
      setReceiptLoaded(loaded.receiptLoaded);
      // React applies these updates together, so the page first appears with the loaded values
      // already in place.
      setLoading(false);
    });
    return () => {
      shown = false;
    };
  }, [request]);

  // Builds on the current form, not the one from the drawing that created the caller. A logo
  // finishes reading some time after it was picked, and using an older form would undo what was
  // typed meanwhile. The type parameter ties the value's type to the field.
  const setField = <F extends ReceiptField>(field: F, value: ReceiptSettings[F]) =>
    setForm((current) => ({ ...current, [field]: value }));

  async function handlePrinterChange(name: string) {
    // Set before the write, because the select shows only what this state holds.
    setSelectedPrinter(name);
    try {
      await ask('save-setting', 'default_printer', name);
      toast.success('تم حفظ إعداد الطابعة الافتراضية');
    } catch {
      toast.error('فشل حفظ الطابعة');
    }
  }

  async function handleSyncIntervalChange(value: string) {
    setSyncPeriod(value);
    try {
      // The restart carries no period, so the new one has to be stored first. Choosing one minute
      // writes '60000' and then asks for the restart. If the write fails the restart is skipped;
      // if the restart fails the period stays stored, though the notice is the same error.
      await ask('save-setting', 'sync_interval_ms', value);
      await ask('restart-auto-sync');
      toast.success('تم حفظ وتحديث وقت المزامنة التلقائية');
    } catch {
      toast.error('فشل حفظ إعدادات المزامنة');
    }
  }

  async function handleSelectDirectory() {
    try {
      const folder = await ask('select-directory');
      // A cancelled chooser answers undefined. An empty path is treated alike: nothing changes and
      // no notice appears.
      if (typeof folder !== 'string' || folder === '') return;
      // Shown before it is written. If the write then fails, the chosen folder stays in the field
      // beside the error notice.
      setDbFolder(folder);
      await ask('save-setting', 'custom_db_path', folder);
      toast.success('تم حفظ المسار بنجاح. يرجى إعادة تشغيل التطبيق ليتم تطبيق التغيير.');
    } catch (error) {
      // A folder the store cannot live in is refused with its reason, in Arabic.
      const reason = error instanceof Error ? error.message : '';
      // One character from the Arabic Unicode block is enough for the message to be shown as it
      // came. A message such as 'could not write db-config.json' has none and is replaced by the
      // fixed text.
      toast.error(/[\u0600-\u06FF]/.test(reason) ? reason : 'فشل اختيار المسار');
    }
  }

  function handleLogoUpload(event: ChangeEvent<HTMLInputElement>) {
    const input = event.target;
    // Taken before the field is cleared below, which empties its file list; the file itself
    // remains readable afterwards.
    const file = input.files?.[0];
    // Cleared so that choosing the same file again, after removing it, is seen as a choice.
    input.value = '';
    if (file === undefined) return;
    // Measures the file, not the text made from it: 2097152 bytes pass and 2097153 are refused.
    // Base64 uses four characters for every three bytes, so the largest logo becomes 2796204
    // characters plus the prefix. A refused file leaves the current logo in the form.
    if (file.size > LOGO_LIMIT_BYTES) {
      toast.error('حجم الصورة يجب أن لا يتجاوز 2MB');
      return;
    }
    const reader = new FileReader();
    reader.onload = () => {
      // The reader's result type also allows a buffer or null, so the check is needed before it
      // can go into the form. It is not stored until the receipt button is pressed.
      if (typeof reader.result === 'string') setField('logoBase64', reader.result);
    };
    reader.readAsDataURL(file);
  }

  async function handleSaveReceiptSettings() {
    // Tests the ref and not `saving`, because state changed by a first press is not visible to
    // this function until the next drawing.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      // `form` is the object from the drawing in which the button was pressed. Later edits create
      // new objects, so they stay on screen but are not part of this save.
      await saveReceiptSettings(ask, form, receiptLoaded);
      toast.success('تم حفظ إعدادات الوصل بنجاح');
    } catch {
      // Covers both a failed write and the refusal after an incomplete opening. After a failed
      // write the keys already written keep their new values.
      toast.error('فشل في حفظ إعدادات الوصل');
    } finally {
      // Both locks are released after success and failure alike, so a failed save can be tried
      // again.
      savingNow.current = false;
      setSaving(false);
    }
  }

  // This return has to stay below all the hooks: React needs the same hooks in the same order on
  // every drawing, with or without the spinner.
  if (loading) {
    return (
      <div className="flex h-full min-h-[60vh] items-center justify-center">
        <Spinner className="h-10 w-10 text-primary" />
      </div>
    );
  }

  // A printer is listed by displayName, or by name when that is empty; || is needed because ??
  // would keep the empty string. The logo preview is drawn only for a non-empty value, so an
  // emptied field removes the picture at once. The switches compare with true because the field
  // type also covers texts.
  return (
    <div className="flex flex-col gap-6 p-6" dir="rtl">
      <h1 className="text-3xl font-bold">الإعدادات</h1>

      <div className="grid gap-6 md:grid-cols-2">
        <SettingsCard
          icon={<Printer className="h-5 w-5 text-primary" />}
          title="إعدادات طابعة الإيصالات"
          description="اختر الطابعة الافتراضية لطباعة وصولات البيع مباشرة دون نوافذ إضافية."
        >
          <Field label="الطابعة الافتراضية">
            {(id) => (
              <ChoiceSelect
                id={id}
                value={selectedPrinter}
                onChange={handlePrinterChange}
                placeholder="اختر طابعة..."
                choices={
                  printers.length === 0
                    ? [{ value: NO_PRINTERS, label: 'لا توجد طابعات متصلة', disabled: true }]
                    : printers.map((printer) => ({
                        value: printer.name,
                        label: printer.displayName || printer.name,
                      }))
                }
              />
            )}
          </Field>
        </SettingsCard>

        <SettingsCard
          icon={<RefreshCw className="h-5 w-5 text-primary" />}
          title="إعدادات المزامنة"
          description="تحديد الوقت بين كل عملية مزامنة تلقائية للبيانات مع السحابة."
        >
          <Field label="معدل المزامنة التلقائية">
            {(id) => (
              <ChoiceSelect
                id={id}
                value={syncPeriod}
                onChange={handleSyncIntervalChange}
                placeholder="اختر الوقت..."
                choices={SYNC_PERIODS}
              />
            )}
          </Field>
        </SettingsCard>

        <SettingsCard
          icon={<Database className="h-5 w-5 text-primary" />}
          title="موقع قاعدة البيانات المحلية"
          description="تحديد المجلد الذي يتم فيه تخزين قاعدة البيانات الخاصة بالكاشير للنسخ الاحتياطي."
        >
          <Field label="مسار الحفظ (Local DB)">
            {(id) => (
              <div className="flex gap-2">
                <Input
                  id={id}
                  readOnly
                  dir="ltr"
                  value={dbFolder}
                  placeholder="الافتراضي (C:\Users\...)"
                  className="font-mono text-left"
                />
                <Button variant="outline" onClick={handleSelectDirectory}>
                  تغيير المسار
                </Button>
              </div>
            )}
          </Field>
          <p className="text-xs text-muted-foreground">
            ملاحظة: في حال تغيير المسار، سيتم تطبيقه بعد إعادة تشغيل التطبيق.
          </p>
        </SettingsCard>
      </div>

      <SettingsCard
        icon={<Receipt className="h-5 w-5 text-primary" />}
        title="إعدادات وصل الطباعة"
        description="تحكم في المعلومات والعناصر التي تظهر على وصل الفاتورة المطبوع."
      >
        <div className="grid gap-8 md:grid-cols-2" dir="rtl">
          <section className="flex flex-col gap-4">
            <h4 className="font-bold">معلومات المتجر</h4>
            <Field label="شعار المتجر">
              {(id) => (
                <div className="flex items-center gap-4">
                  {form.logoBase64 !== '' && (
                    <div className="relative h-16 w-16 shrink-0 rounded-md border bg-white p-1">
                      <img
                        src={form.logoBase64}
                        alt="شعار المتجر"
                        className="h-full w-full object-contain"
                      />
                      <button
                        type="button"
                        aria-label="إزالة الشعار"
                        onClick={() => setField('logoBase64', '')}
                        className="absolute -end-2 -top-2 rounded-full bg-destructive p-0.5 text-destructive-foreground"
                      >
                        <X className="h-3 w-3" />
                      </button>
                    </div>
                  )}
                  <div className="flex min-w-0 flex-1 flex-col gap-1">
                    {/* The browser writes a file field's own button and "no file" line in its
                        own language, English here; the field stays, hidden but reachable by
                        Tab, and an Arabic button opens it. */}
                    <div className="flex">
                      <input
                        id={id}
                        type="file"
                        accept="image/*"
                        className="peer sr-only"
                        onChange={handleLogoUpload}
                      />
                      <label
                        htmlFor={id}
                        className={buttonClasses(
                          'outline',
                          'sm',
                          'cursor-pointer peer-focus-visible:ring-2 peer-focus-visible:ring-ring',
                        )}
                      >
                        <ImageUp aria-hidden="true" />
                        {LOGO_PICK_LABEL}
                      </label>
                    </div>
                    <p className="text-xs text-muted-foreground">
                      يفضل أن يكون الشعار بخلفية شفافة (PNG) وحجم صغير (أقل من 2MB).
                    </p>
                  </div>
                </div>
              )}
            </Field>
            {STORE_TEXT_FIELDS.map(({ field, label, placeholder, ltr }) => (
              <Field key={field} label={label}>
                {(id) => (
                  <Input
                    id={id}
                    dir={ltr === true ? 'ltr' : undefined}
                    className={ltr === true ? 'text-left' : undefined}
                    value={form[field]}
                    placeholder={placeholder}
                    onChange={(event) => setField(field, event.target.value)}
                  />
                )}
              </Field>
            ))}
          </section>

          <section className="flex flex-col gap-6">
            <Field label="حجم ورق الطابعة">
              {(id) => (
                <ChoiceSelect
                  id={id}
                  ltr
                  value={form.paperSize}
                  onChange={(value) => setField('paperSize', value)}
                  choices={PAPER_SIZES}
                />
              )}
            </Field>
            <div className="flex flex-col gap-3">
              <h4 className="font-bold">عناصر الوصل</h4>
              {RECEIPT_SWITCHES.map(({ field, label }) => (
                <SwitchRow
                  key={field}
                  label={label}
                  checked={form[field] === true}
                  onChange={(on) => setField(field, on)}
                />
              ))}
            </div>
          </section>
        </div>
        <div className="flex justify-end">
          <Button onClick={handleSaveReceiptSettings} disabled={saving}>
            {saving ? <Loader2 className="animate-spin" aria-hidden /> : <Save />}
            حفظ إعدادات الوصل
          </Button>
        </div>
      </SettingsCard>
    </div>
  );
}

/**
 * One on/off line of the receipt options. It makes its own id instead of using Field, whose label
 * sits above the control and not beside it.
 */
function SwitchRow({
  label,
  checked,
  onChange,
}: {
  label: string;
  checked: boolean;
  /**
   * Gets the new state of the switch. The row keeps none, so the caller must pass it back through
   * `checked`.
   */
  onChange: (on: boolean) => void;
}) {
  const id = useId();
  return (
    <div className="flex items-center justify-between rounded-md border p-3">
      <label htmlFor={id} className="text-sm">
        {label}
      </label>
      <Switch id={id} checked={checked} onCheckedChange={onChange} />
    </div>
  );
}
