/*
 * Drives the settings screen through a fake bridge whose handlers read and write a plain record of
 * stored strings, then checks what is shown, which channels were asked and what was written. Apart
 * from the spinner case, the cases start with openSettings, which waits for the heading, so the
 * opening reads are over before a case acts. A case replaces single handlers to make a read, a
 * save or the folder chooser fail, wait or answer differently. Controls and notices are found by
 * their exact Arabic text, so new wording in the screen must be matched here.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { RequestChannel } from '../../../common/channels';
import type { PrinterInfo } from '../../../common/types';
import { createFakeBridge, type FakeBridge, type FakeHandlers } from '../../testing/fake-bridge';
import { renderWithBridge } from '../../testing/render';
import { LOGO_LIMIT_BYTES } from './settings-logic';
import { SettingsScreen } from './settings-screen';

// Each stub is set with ??=, so an environment that has the real method keeps it. The prototype is
// changed once for the whole run of this file and is not put back.
beforeAll(() => {
  // jsdom lacks what the select's pointer handling asks of an element.
  Element.prototype.hasPointerCapture ??= () => false;
  Element.prototype.releasePointerCapture ??= () => {};
  Element.prototype.scrollIntoView ??= () => {};
});

/**
 * The first printer's stored name differs from its shown label, so a case can tell which of the
 * two it is looking at. The second has an empty display name, which makes the screen fall back to
 * the system name.
 */
const PRINTERS: PrinterInfo[] = [
  { name: 'XP-80C', displayName: 'طابعة الكاشير' },
  { name: 'POS-58', displayName: '' },
];

/** Everything a till that was set up once has stored. */
const STORED: Readonly<Record<string, string>> = {
  default_printer: 'XP-80C',
  sync_interval_ms: '900000',
  receipt_storeName: 'سوق النور',
  receipt_storePhone: '07701234567',
  receipt_storeAddress: 'بغداد، المنصور',
  receipt_footerMsg: 'نراكم قريباً',
  receipt_showCashier: 'false',
  receipt_showDate: 'true',
  receipt_showInvoiceNumber: 'true',
  receipt_showReturnsBarcode: 'TRUE',
  receipt_showLoyaltyQr: 'true',
  receipt_mergeToSingleQr: 'true',
  receipt_paperSize: '58mm',
  receipt_logoBase64: 'data:image/png;base64,iVBORw0KGgo=',
};

/**
 * Four general reads and eleven receipt fields, fifteen in all; mergeToSingleQr is absent because
 * it is not read. The list is spelled out instead of being built from RECEIPT_READ_FIELDS, so a
 * changed order or a dropped field there fails a case. The last item of each entry is unique, and
 * the failure cases use it to find a read's position.
 */
const OPENING_READS = [
  ['get-printers'],
  ['get-setting', 'default_printer'],
  ['get-custom-db-path'],
  ['get-setting', 'sync_interval_ms'],
  ...[
    'storeName',
    'storePhone',
    'storeAddress',
    'footerMsg',
    'showCashier',
    'showDate',
    'showInvoiceNumber',
    'showReturnsBarcode',
    'showLoyaltyQr',
    'paperSize',
    'logoBase64',
  ].map((field) => ['get-setting', `receipt_${field}`]),
];

/**
 * What a case holds after opening. `stored` is the very object the default handlers read and
 * write, so it shows what a save really left behind.
 */
interface Till {
  fake: FakeBridge;
  stored: Record<string, string>;
  /** The save-setting calls, as [key, value]. */
  writes(): [string, string][];
}

/**
 * Opens the screen on a till holding `stored`. The default is a fresh copy of STORED, so writes in
 * one case cannot leak into the next. A folder of null means no custom folder: a destructuring
 * default replaces only undefined, so null gets through and is answered as undefined.
 */
async function openSettings(
  stored: Record<string, string> = { ...STORED },
  handlers: FakeHandlers = {},
  { folder = '/srv/till-data' as string | null, printers = PRINTERS } = {},
): Promise<Till> {
  // The case's handlers are spread last and so replace the defaults channel by channel. A case
  // that replaces 'save-setting' must update `stored` itself if it wants the write to be kept.
  const fake = createFakeBridge({
    'get-printers': () => printers,
    'get-setting': (key) => stored[key] ?? null,
    'get-custom-db-path': () => folder ?? undefined,
    'save-setting': (key, value) => {
      stored[key] = value;
      return true;
    },
    'restart-auto-sync': () => true,
    'select-directory': () => undefined,
    ...handlers,
  });
  renderWithBridge(<SettingsScreen />, fake.bridge);
  // The heading is drawn only once loading has ended. Since loadSettings catches its own failures,
  // this wait also ends when one of the reads throws.
  await screen.findByRole('heading', { name: 'الإعدادات' });
  return {
    fake,
    stored,
    // Worked out from the recorded calls each time it is asked, so it also covers writes made
    // after opening. It lists attempts: a write whose handler threw is included, and only `stored`
    // tells whether a value was kept.
    writes: () =>
      fake.calls
        .filter((call) => call.channel === 'save-setting')
        .map((call) => call.args as [string, string]),
  };
}

/** A handler that fails for one argument and answers like the till otherwise. */
const failingRead =
  (failing: string, stored: Record<string, string>) =>
  (key: string): string | null => {
    // Matches by the full stored key, such as 'receipt_storeName'. A name that no read uses makes
    // nothing fail, which the 'none' row of the save cases relies on.
    if (key === failing) throw new Error('database is locked');
    return stored[key] ?? null;
  };

/** The handlers of an opening where `failing` (the printer list or one stored key) fails. */
const failingOpening = (failing: string, stored: Record<string, string>): FakeHandlers =>
  failing === 'get-printers'
    ? {
        'get-printers': () => {
          // The printer list has a channel of its own and never passes through 'get-setting', so
          // failing it needs this separate handler.
          throw new Error('spooler stopped');
        },
      }
    : { 'get-setting': failingRead(failing, stored) };

const combobox = (name: string) => screen.getByRole('combobox', { name });
/**
 * The cast is not checked; it only gives access to `value`, `type` and `id`. The lookup throws if
 * the label names no control or more than one.
 */
const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const switchOf = (name: string) => screen.getByRole('switch', { name });
/**
 * Waits for the text, because notices appear only after the awaited requests have settled. Cases
 * await it before looking at the writes, so that the handler under test has run its course.
 */
const notice = (text: string) => screen.findByText(text);
/**
 * Finds the label by its `for` value. The id is quoted in an attribute selector, so characters
 * that a #id selector would need escaped do no harm.
 */
const labelOf = (control: HTMLElement) =>
  document.querySelector(`label[for="${control.id}"]`)?.textContent ?? '';
const saveButton = () => screen.getByRole('button', { name: 'حفظ إعدادات الوصل' });

/**
 * The options are looked up with a waiting query because they appear only after the click has
 * opened the list.
 */
async function choose(select: string, option: string) {
  const user = userEvent.setup();
  await user.click(combobox(select));
  await user.click(await screen.findByRole('option', { name: option }));
}

/** The receipt form as the screen shows it. */
function shownForm() {
  // Reads the drawn controls, not any state. Switches come out as the strings 'true' and 'false',
  // and a logo that is not drawn as null. `value` is read for the texts, so a placeholder is never
  // mistaken for content.
  return {
    storeName: field('اسم المتجر').value,
    storePhone: field('رقم الهاتف').value,
    storeAddress: field('العنوان').value,
    footerMsg: field('رسالة التذييل').value,
    switches: ['اسم الكاشير', 'التاريخ والوقت', 'رقم الفاتورة', 'باركود المرتجعات'].map((name) =>
      switchOf(name).getAttribute('aria-checked'),
    ),
    loyaltyQr: switchOf('QR Code نقاط الولاء').getAttribute('aria-checked'),
    paper: combobox('حجم ورق الطابعة').textContent,
    logo: screen.queryByRole('img', { name: 'شعار المتجر' })?.getAttribute('src') ?? null,
  };
}

/**
 * What shownForm returns when the receipt values are the defaults: on an empty till, and after any
 * failed opening read.
 */
const DEFAULT_FORM = {
  storeName: 'متجر رفند',
  storePhone: '',
  storeAddress: '',
  footerMsg: 'شكراً لتسوقكم معنا!',
  switches: ['true', 'true', 'true', 'true'],
  loyaltyQr: 'false',
  paper: '80mm',
  logo: null,
};

describe('SettingsScreen opening', () => {
  it('shows only a spinner until the reads have answered', async () => {
    // The handler below puts its promise's resolver here, which lets the case decide when the
    // first read answers. The empty function only fills the variable until then.
    let answer: (printers: PrinterInfo[]) => void = () => {};
    const fake = createFakeBridge({
      'get-printers': () => new Promise((resolve) => (answer = resolve)),
      'get-setting': () => null,
      'get-custom-db-path': () => undefined,
    });
    renderWithBridge(<SettingsScreen />, fake.bridge);
    expect(screen.getByRole('status', { name: 'جارٍ التحميل' })).toBeInTheDocument();
    // No part of the page may show early, otherwise first values could be taken for stored ones.
    expect(screen.queryByRole('heading')).not.toBeInTheDocument();
    // The remaining reads and the state updates follow from this answer; act lets React apply the
    // updates it triggers.
    await act(async () => answer([]));
    expect(await screen.findByRole('heading', { name: 'الإعدادات' })).toBeInTheDocument();
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  it('reads the fifteen values in order and shows them', async () => {
    const { fake } = await openSettings();
    // Comparing the whole list also proves that opening asks nothing else, such as a write or a
    // restart of the sync.
    expect(fake.calls.map((call) => [call.channel, ...call.args])).toEqual(OPENING_READS);
    expect(combobox('الطابعة الافتراضية')).toHaveTextContent('طابعة الكاشير');
    // The stored '900000' is in milliseconds: 900000 / 60000 = 15 minutes.
    expect(combobox('معدل المزامنة التلقائية')).toHaveTextContent('كل 15 دقيقة');
    expect(field('مسار الحفظ (Local DB)').value).toBe('/srv/till-data');
    expect(shownForm()).toEqual({
      storeName: 'سوق النور',
      storePhone: '07701234567',
      storeAddress: 'بغداد، المنصور',
      footerMsg: 'نراكم قريباً',
      // "TRUE" is not "true": the returns barcode shows off.
      switches: ['false', 'true', 'true', 'false'],
      loyaltyQr: 'true',
      paper: '58mm',
      logo: 'data:image/png;base64,iVBORw0KGgo=',
    });
  });

  it('shows the first values on a till that stored nothing', async () => {
    await openSettings({}, {}, { folder: null });
    // The selected printer is still the empty string, which matches no choice, so the placeholder
    // is shown.
    expect(combobox('الطابعة الافتراضية')).toHaveTextContent('اختر طابعة...');
    expect(combobox('معدل المزامنة التلقائية')).toHaveTextContent('كل 5 دقائق (موصى به)');
    expect(field('مسار الحفظ (Local DB)')).toHaveValue('');
    // The doubled backslashes are single ones in the attribute. The screen writes them singly,
    // because a JSX attribute string takes a backslash as it stands.
    expect(field('مسار الحفظ (Local DB)')).toHaveAttribute(
      'placeholder',
      'الافتراضي (C:\\Users\\...)',
    );
    expect(shownForm()).toEqual(DEFAULT_FORM);
  });

  it('ignores an empty printer and period but shows an empty receipt text as empty', async () => {
    // This record replaces STORED entirely, so the keys not named here are answered with null. An
    // empty printer or period fails nonEmptyText and leaves the first value, while an empty
    // receipt text counts as a stored value.
    await openSettings({
      default_printer: '',
      sync_interval_ms: '',
      receipt_storeName: '',
      receipt_footerMsg: '',
    });
    expect(combobox('الطابعة الافتراضية')).toHaveTextContent('اختر طابعة...');
    expect(combobox('معدل المزامنة التلقائية')).toHaveTextContent('كل 5 دقائق (موصى به)');
    expect(shownForm()).toMatchObject({ storeName: '', footerMsg: '' });
  });

  // The rows fail the first read, the last general read, the first receipt read and the last
  // receipt read. The general values read before the failure stay; the receipt ones do not, even
  // when only the logo was missing.
  it.each([
    // the key whose read fails, what stays of the earlier reads
    ['get-printers', { printer: 'اختر طابعة...', period: 'كل 5 دقائق (موصى به)', folder: '' }],
    [
      'sync_interval_ms',
      { printer: 'طابعة الكاشير', period: 'كل 5 دقائق (موصى به)', folder: '/srv/till-data' },
    ],
    [
      'receipt_storeName',
      { printer: 'طابعة الكاشير', period: 'كل 15 دقيقة', folder: '/srv/till-data' },
    ],
    [
      'receipt_logoBase64',
      { printer: 'طابعة الكاشير', period: 'كل 15 دقيقة', folder: '/srv/till-data' },
    ],
  ])('a failed read of %s stops the opening quietly', async (failing, kept) => {
    // Keeps the expected error out of the test output and records it for the check below.
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const stored = { ...STORED };
    const { fake } = await openSettings(stored, failingOpening(failing, stored));
    expect(log).toHaveBeenCalledWith('Failed to load settings:', expect.any(Error));
    // The failing read is itself recorded, hence the + 1. For 'sync_interval_ms' the index is 3,
    // so four calls are expected; for 'receipt_logoBase64' it is 14, so all fifteen.
    const stoppedAt = OPENING_READS.findIndex((read) => read.at(-1) === failing);
    expect(fake.calls).toHaveLength(stoppedAt + 1);
    expect(combobox('الطابعة الافتراضية')).toHaveTextContent(kept.printer);
    expect(combobox('معدل المزامنة التلقائية')).toHaveTextContent(kept.period);
    expect(field('مسار الحفظ (Local DB)')).toHaveValue(kept.folder);
    // Even the receipt values read before the failure are dropped.
    expect(shownForm()).toEqual(DEFAULT_FORM);
    // The failure goes to the console only; the user gets no notice on opening.
    expect(document.querySelector('[data-sonner-toast]')).toBeNull();
  });
});

describe('SettingsScreen printer choice', () => {
  it.each([
    ['stored', () => true as const, 'تم حفظ إعداد الطابعة الافتراضية'],
    [
      'refused',
      () => {
        // Thrown in the handler, it reaches the screen as a rejected request and ends in its catch
        // branch.
        throw new Error('disk full');
      },
      'فشل حفظ الطابعة',
    ],
  ])('a %s choice keeps showing and says so', async (_name, save, text) => {
    const { writes } = await openSettings({ ...STORED }, { 'save-setting': save });
    // A printer without a display name is listed by its system name.
    await choose('الطابعة الافتراضية', 'POS-58');
    expect(await notice(text)).toBeInTheDocument();
    expect(writes()).toEqual([['default_printer', 'POS-58']]);
    // Holds in both rows: the choice is shown before the write and is not taken back when the
    // write fails.
    expect(combobox('الطابعة الافتراضية')).toHaveTextContent('POS-58');
  });

  it('offers only a disabled entry when the machine has no printer', async () => {
    const user = userEvent.setup();
    const { writes } = await openSettings({ ...STORED }, {}, { printers: [] });
    await user.click(combobox('الطابعة الافتراضية'));
    const options = await screen.findAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['لا توجد طابعات متصلة']);
    expect(options[0]).toHaveAttribute('aria-disabled', 'true');
    // Clicking the disabled entry must store nothing, otherwise its made-up value would become the
    // default printer.
    await user.click(options[0]!);
    expect(writes()).toEqual([]);
  });
});

describe('SettingsScreen sync period', () => {
  const fail = () => {
    throw new Error('offline');
  };
  // Each row gives the handlers to replace, the channels expected after the choice and the notice.
  // When the save fails the restart is not asked for; when the restart fails the period has
  // already been saved, yet the notice is the same. The cast gives rows with different handlers
  // one tuple type.
  it.each([
    [
      'both answer',
      {},
      ['save-setting', 'restart-auto-sync'],
      'تم حفظ وتحديث وقت المزامنة التلقائية',
    ],
    ['the save fails', { 'save-setting': fail }, ['save-setting'], 'فشل حفظ إعدادات المزامنة'],
    [
      'the restart fails',
      { 'restart-auto-sync': fail },
      ['save-setting', 'restart-auto-sync'],
      'فشل حفظ إعدادات المزامنة',
    ],
  ] as [string, FakeHandlers, RequestChannel[], string][])(
    'when %s',
    async (_name, handlers, channels, text) => {
      const { fake } = await openSettings({ ...STORED }, handlers);
      // The number of opening calls, so that the slice and index below see only what the choice
      // caused.
      const before = fake.calls.length;
      await choose('معدل المزامنة التلقائية', 'كل دقيقة واحدة (سريع)');
      expect(await notice(text)).toBeInTheDocument();
      expect(fake.channels().slice(before)).toEqual(channels);
      expect(fake.calls[before]?.args).toEqual(['sync_interval_ms', '60000']);
      expect(combobox('معدل المزامنة التلقائية')).toHaveTextContent('كل دقيقة واحدة (سريع)');
    },
  );

  it('offers the four periods in order', async () => {
    const user = userEvent.setup();
    await openSettings();
    await user.click(combobox('معدل المزامنة التلقائية'));
    // The list is drawn straight from SYNC_PERIODS; the stored period does not reorder it.
    expect((await screen.findAllByRole('option')).map((option) => option.textContent)).toEqual([
      'كل دقيقة واحدة (سريع)',
      'كل 5 دقائق (موصى به)',
      'كل 15 دقيقة',
      'كل 30 دقيقة (بطيء)',
    ]);
  });
});

describe('SettingsScreen database folder', () => {
  it('does nothing when the chooser is cancelled', async () => {
    const user = userEvent.setup();
    const { fake } = await openSettings({ ...STORED }, { 'select-directory': () => undefined });
    const before = fake.calls.length;
    await user.click(screen.getByRole('button', { name: 'تغيير المسار' }));
    // Waits until the chooser has been asked, and demands that no other channel follows it.
    await waitFor(() => expect(fake.channels().slice(before)).toEqual(['select-directory']));
    expect(field('مسار الحفظ (Local DB)')).toHaveValue('/srv/till-data');
    expect(document.querySelector('[data-sonner-toast]')).toBeNull();
  });

  // The folder is shown before it is written, so both rows end with the new path in the field.
  it.each([
    ['saved', {}, 'تم حفظ المسار بنجاح. يرجى إعادة تشغيل التطبيق ليتم تطبيق التغيير.'],
    [
      'not saved',
      {
        'save-setting': () => {
          throw new Error('disk full');
        },
      },
      'فشل اختيار المسار',
    ],
  ] as [string, FakeHandlers, string][])(
    'shows a chosen folder that was %s',
    async (_name, handlers, text) => {
      const user = userEvent.setup();
      const { writes } = await openSettings(
        { ...STORED },
        { 'select-directory': () => 'D:\\POS\\Data', ...handlers },
      );
      await user.click(screen.getByRole('button', { name: 'تغيير المسار' }));
      expect(await notice(text)).toBeInTheDocument();
      // The written string holds single backslashes; they are doubled only in this source.
      expect(writes()).toEqual([['custom_db_path', 'D:\\POS\\Data']]);
      expect(field('مسار الحفظ (Local DB)')).toHaveValue('D:\\POS\\Data');
    },
  );

  // The service's own refusal, shown as it came.
  const REFUSAL =
    'تعذر استخدام المجلد المختار لحفظ قاعدة البيانات: \u2066/x/file/sub\u2069. لم يتم حفظ أي تغيير، اختر مجلداً آخر.';
  // The screen repeats an error message only if it contains Arabic letters. The first failure is
  // in Latin letters and gets the fixed text; the second is shown whole, including the direction
  // marks around the path.
  it.each([
    ['the chooser fails', 'could not write db-config.json', 'فشل اختيار المسار'],
    ['the service refuses the folder', REFUSAL, REFUSAL],
  ])('says so and keeps the folder shown when %s', async (_case, failure, text) => {
    const user = userEvent.setup();
    const { writes } = await openSettings(
      { ...STORED },
      {
        'select-directory': () => {
          throw new Error(failure);
        },
      },
    );
    await user.click(screen.getByRole('button', { name: 'تغيير المسار' }));
    expect(await notice(text)).toBeInTheDocument();
    // The chooser failed before a folder was known, so nothing may be written and the old path
    // stays.
    expect(writes()).toEqual([]);
    expect(field('مسار الحفظ (Local DB)')).toHaveValue('/srv/till-data');
  });
});

describe('SettingsScreen logo', () => {
  // Builds a file of an exact size. The repeated byte 7 makes the start of its base64 form
  // predictable.
  const image = (bytes: number) =>
    new File([new Uint8Array(bytes).fill(7)], 'logo.png', { type: 'image/png' });

  it("offers the file through an Arabic button and keeps the browser's English one out of sight", async () => {
    const user = userEvent.setup();
    // With an empty stored logo no image is drawn at first, so the one found later must come from
    // the upload.
    await openSettings({ ...STORED, receipt_logoBase64: '' });
    const input = field('شعار المتجر');
    expect(input.type).toBe('file');
    // The class hides the field from sight only; it must stay in the page for the label and the
    // keyboard to reach it.
    expect(input).toHaveClass('sr-only');
    const button = screen.getByText('اختيار صورة');
    expect(button.closest('label')).toHaveAttribute('for', input.id);
    // the button's label is the field's: a chosen file reaches the form through it
    await user.upload(screen.getByLabelText('اختيار صورة'), image(16));
    expect(await screen.findByRole('img', { name: 'شعار المتجر' })).toBeInTheDocument();
  });

  it('takes a logo of exactly 2 MiB and saves it', async () => {
    const user = userEvent.setup();
    const { writes } = await openSettings({ ...STORED, receipt_logoBase64: '' });
    await user.upload(field('شعار المتجر'), image(LOGO_LIMIT_BYTES));
    const logo = await screen.findByRole('img', { name: 'شعار المتجر' });
    const src = logo.getAttribute('src') ?? '';
    // Three bytes of 7 are the bits 000001 110000 011100 000111, that is 1, 48, 28 and 7, which
    // base64 writes as BwcH.
    expect(src.startsWith('data:image/png;base64,BwcH')).toBe(true);
    // Decoding gives back all 2097152 bytes, so nothing was cut off at the limit.
    expect(atob(src.slice('data:image/png;base64,'.length)).length).toBe(LOGO_LIMIT_BYTES);
    await user.click(saveButton());
    await notice('تم حفظ إعدادات الوصل بنجاح');
    expect(writes().find(([key]) => key === 'receipt_logoBase64')?.[1]).toBe(src);
  });

  it('refuses one byte more and keeps the stored logo', async () => {
    const user = userEvent.setup();
    await openSettings();
    await user.upload(field('شعار المتجر'), image(LOGO_LIMIT_BYTES + 1));
    expect(await notice('حجم الصورة يجب أن لا يتجاوز 2MB')).toBeInTheDocument();
    // The refusal comes before the file is read, so the form still holds the stored logo.
    expect(shownForm().logo).toBe(STORED.receipt_logoBase64);
  });

  it('removes the logo, and the save writes it empty', async () => {
    const user = userEvent.setup();
    const { writes } = await openSettings();
    await user.click(screen.getByRole('button', { name: 'إزالة الشعار' }));
    expect(shownForm().logo).toBeNull();
    await user.click(saveButton());
    await notice('تم حفظ إعدادات الوصل بنجاح');
    // The logo is the last receipt field, hence at(-1). Its removal is written as an empty string,
    // not skipped.
    expect(writes().at(-1)).toEqual(['receipt_logoBase64', '']);
  });
});

describe('SettingsScreen receipt save', () => {
  it('writes the twelve keys in field order as the form stood when pressed', async () => {
    const user = userEvent.setup();
    let release: () => void = () => {};
    // Every write waits on this one promise. Until it is released the save hangs at its first key;
    // afterwards the rest run through.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const stored = { ...STORED };
    const { writes } = await openSettings(stored, {
      'save-setting': async (key, value) => {
        await gate;
        stored[key] = value;
        return true as const;
      },
    });
    await user.clear(field('اسم المتجر'));
    await user.type(field('اسم المتجر'), 'أسواق الريان');
    // The stored value is 'false', so one click turns it on and 'true' is expected below.
    await user.click(switchOf('اسم الكاشير'));
    await choose('حجم ورق الطابعة', '80mm');

    await user.click(saveButton());
    expect(saveButton()).toBeDisabled();
    // Typed while the save runs: stays in the form, is not written.
    await user.type(field('رسالة التذييل'), '!');
    // Lets the twelve writes finish and React draw the button as enabled again.
    await act(async () => release());
    expect(await notice('تم حفظ إعدادات الوصل بنجاح')).toBeInTheDocument();
    expect(saveButton()).toBeEnabled();
    // Two values change without being touched: the stored 'TRUE' was read as off and is written
    // 'false', and the merge switch goes from 'true' to 'false'. The footer lacks the mark typed
    // during the save.
    expect(writes()).toEqual([
      ['receipt_storeName', 'أسواق الريان'],
      ['receipt_storePhone', '07701234567'],
      ['receipt_storeAddress', 'بغداد، المنصور'],
      ['receipt_footerMsg', 'نراكم قريباً'],
      ['receipt_showCashier', 'true'],
      ['receipt_showDate', 'true'],
      ['receipt_showInvoiceNumber', 'true'],
      ['receipt_showReturnsBarcode', 'false'],
      ['receipt_showLoyaltyQr', 'true'],
      ['receipt_mergeToSingleQr', 'false'],
      ['receipt_paperSize', '80mm'],
      ['receipt_logoBase64', 'data:image/png;base64,iVBORw0KGgo='],
    ]);
    expect(field('رسالة التذييل')).toHaveValue('نراكم قريباً!');
  });

  it('stops at a failed write and keeps what was written before it', async () => {
    const user = userEvent.setup();
    const stored = { ...STORED };
    const { writes } = await openSettings(stored, {
      'save-setting': (key, value) => {
        // Fails the fourth write. The three before it are kept in `stored`, while the list below
        // has four keys because it counts attempts.
        if (key === 'receipt_footerMsg') throw new Error('disk full');
        stored[key] = value;
        return true;
      },
    });
    await user.click(saveButton());
    expect(await notice('فشل في حفظ إعدادات الوصل')).toBeInTheDocument();
    expect(writes().map(([key]) => key)).toEqual([
      'receipt_storeName',
      'receipt_storePhone',
      'receipt_storeAddress',
      'receipt_footerMsg',
    ]);
    // The write that would have turned this off comes after the failed one, so the old value
    // survives.
    expect(stored.receipt_mergeToSingleQr).toBe('true');
    expect(saveButton()).toBeEnabled();
  });

  it.each([
    // which opening step fails, what the save then writes
    ['none', 12],
    ['get-printers', 0],
    ['receipt_showInvoiceNumber', 0],
  ])('after an opening where %s failed, a save writes %i keys', async (failing, written) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const user = userEvent.setup();
    const stored = { ...STORED };
    // For 'none' the handler fails no key. In the other rows the receipt values did not load, and
    // the save must throw before its first write.
    const { writes } = await openSettings(stored, failingOpening(failing, stored));
    await user.click(saveButton());
    await notice(written === 0 ? 'فشل في حفظ إعدادات الوصل' : 'تم حفظ إعدادات الوصل بنجاح');
    expect(writes()).toHaveLength(written);
    if (written === 0) {
      // The stored logo, footer and phone outlive a silent load failure.
      expect(stored).toEqual(STORED);
    }
  });
});

describe('SettingsScreen layout', () => {
  it('draws the cards and groups in order, right to left', async () => {
    await openSettings();
    const titles = screen.getAllByRole('heading').map((heading) => heading.textContent);
    expect(titles).toEqual([
      'الإعدادات',
      'إعدادات طابعة الإيصالات',
      'إعدادات المزامنة',
      'موقع قاعدة البيانات المحلية',
      'إعدادات وصل الطباعة',
      'معلومات المتجر',
      'عناصر الوصل',
    ]);
    const switches = screen.getAllByRole('switch');
    // Looks each switch up again by its own label. The lookup throws if a label is missing or used
    // twice, so this ties every switch to one distinct text.
    expect(switches.map((control) => screen.getByLabelText(labelOf(control)))).toEqual(switches);
    expect(switches.map(labelOf)).toEqual([
      'اسم الكاشير',
      'التاريخ والوقت',
      'رقم الفاتورة',
      'باركود المرتجعات',
      'QR Code نقاط الولاء',
    ]);
    // The direction is set on the element around the heading, which passes it on to the cards.
    expect(screen.getByRole('heading', { name: 'الإعدادات' }).parentElement).toHaveAttribute(
      'dir',
      'rtl',
    );
  });
});
