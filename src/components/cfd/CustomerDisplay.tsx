// The customer-facing screen: the loyalty sign-up code, the cart being rung up, and a greeting
// when the cashier finds a loyalty shopper. It only listens; it never answers or notifies.

import { QRCodeSVG } from 'qrcode.react';
import { useEffect, useReducer, useRef, useState } from 'react';
import { dinarsText, formatAmount } from '../../../common/money';
import type { CartItem, ShopperData } from '../../../common/types';
import type { BridgeListener } from '../../lib/serviceBridge';
import { useRequest } from '../../lib/use-request';
import { displayReducer, initialDisplayState, lineAmount } from './display-state';
import { signupAddress, type SignupSettings } from './signup-address';

const QR_SIZE = 250;

/** The unit said before the price: a carton line must not read like a piece at carton price. */
const unitWord = (line: CartItem): string => (line.unit === 'carton' ? 'كرتون ' : '');

/**
 * Two sources feed this screen. Records forwarded over the bridge go through displayReducer into
 * state, while the three sign-up settings are read by request and kept apart, because they do not
 * change with the cart.
 */
export function CustomerDisplay() {
  const { request, bridge } = useRequest();
  const [state, dispatch] = useReducer(displayReducer, initialDisplayState);
  // With no merchant id and no loyalty page, signupAddress returns null, so the QR card stays
  // hidden until the reads have finished.
  const [settings, setSettings] = useState<SignupSettings>({
    merchantId: '',
    signupBaseUrl: null,
    loyaltyPageUrl: null,
  });

  // Subscribing and reading share one effect, so one cleanup ends both. If bridge or request
  // changes, the old handlers are removed before the new ones are added.
  useEffect(() => {
    // Without a bridge nothing is subscribed or read: the empty-cart text, a total of 0 and no QR
    // code remain.
    if (bridge === undefined) return;
    // The payload is passed on unchecked, since displayReducer does the checking. The handlers are
    // named constants so that the cleanup can hand the same references to off.
    const onCart: BridgeListener<'render-cfd-cart'> = (_event, data) =>
      dispatch({ type: 'cart', data });
    const onLoyalty: BridgeListener<'render-cfd-loyalty'> = (_event, shopper) =>
      dispatch({ type: 'greeting', shopper });
    const onClear: BridgeListener<'render-cfd-loyalty-clear'> = () =>
      dispatch({ type: 'clearGreeting' });
    // Listening starts before the settings are read, so a cart forwarded during the reads is not
    // missed.
    bridge.on('render-cfd-cart', onCart);
    bridge.on('render-cfd-loyalty', onLoyalty);
    bridge.on('render-cfd-loyalty-clear', onClear);

    let live = true;
    // Yields a non-empty string or null. A rejected request also becomes null, so one setting that
    // cannot be read does not stop the reads after it.
    const read = (key: string) =>
      request('get-setting', key).then(
        (value) => (typeof value === 'string' && value !== '' ? value : null),
        () => null,
      );
    // The reads run one after another and the state is set once at the end, so signupAddress never
    // works from a half-read set.
    void (async () => {
      const merchantId = await read('merchant_id');
      const signupBaseUrl = await read('signup_base_url');
      const loyaltyPageUrl = await read('loyalty_page_url');
      // After a cleanup, late answers are dropped here instead of overwriting those of a newer
      // bridge. A null merchant id becomes the empty string because signupAddress takes that to
      // mean not paired.
      if (live) setSettings({ merchantId: merchantId ?? '', signupBaseUrl, loyaltyPageUrl });
    })();

    return () => {
      live = false;
      bridge.off('render-cfd-cart', onCart);
      bridge.off('render-cfd-loyalty', onLoyalty);
      bridge.off('render-cfd-loyalty-clear', onClear);
    };
  }, [bridge, request]);

  const address = signupAddress(settings);

  // The customer cannot scroll: the newest line is the one to see.
  const linesArea = useRef<HTMLDivElement>(null);
  // Effects run after the DOM is updated, so scrollHeight already counts the new lines. The
  // reducer keeps the same lines array for a greeting or a record with only a total, so neither of
  // them scrolls the list.
  useEffect(() => {
    const area = linesArea.current;
    // The browser limits scrollTop to its maximum: 900 px of lines in a 600 px area end at 300,
    // which is the bottom.
    if (area !== null) area.scrollTop = area.scrollHeight;
  }, [state.lines]);

  // The total is the forwarded state.total, not a sum of the rows, while each row's amount comes
  // from lineAmount: 2 at 1500 shows 3000. Rows can be keyed by index because they hold no state
  // of their own. The relative position of main lets the greeting layer cover both columns.
  return (
    <main
      dir="rtl"
      data-testid="cfd"
      className="relative grid h-screen grid-cols-2 overflow-hidden bg-background"
    >
      <section className="flex min-h-0 flex-col items-center justify-center gap-6 border-e p-8 text-center">
        <h1 className="text-4xl font-extrabold text-primary">منصة رفند</h1>
        <p className="max-w-md text-xl leading-relaxed">
          امسح الرمز أدناه للتسجيل في برنامج الولاء ومتابعة نقاطك ومشترياتك
        </p>
        {address !== null && (
          <div className="rounded-2xl bg-white p-5 shadow-lg">
            <QRCodeSVG
              data-testid="signup-qr"
              value={address}
              size={QR_SIZE}
              level="Q"
              fgColor="#000000"
              bgColor="#ffffff"
            />
          </div>
        )}
      </section>

      <section className="flex min-h-0 flex-col p-8">
        <h2 className="mb-4 border-b pb-3 text-3xl font-bold">تفاصيل الفاتورة</h2>
        <div ref={linesArea} data-testid="cfd-lines" className="min-h-0 flex-1 overflow-y-auto">
          {state.lines.length === 0 ? (
            <div className="flex h-full items-center justify-center text-3xl text-muted-foreground">
              أهلاً بك...
            </div>
          ) : (
            <ul className="divide-y">
              {state.lines.map((line, index) => (
                <li key={index} className="flex items-center justify-between gap-4 py-3">
                  <div className="min-w-0">
                    <p className="truncate text-xl font-bold">{line.productName}</p>
                    <p className="text-muted-foreground">
                      {line.quantity} {unitWord(line)}× {dinarsText(line.unitPrice, 'default')}
                    </p>
                  </div>
                  <span className="shrink-0 text-xl font-bold">
                    {dinarsText(lineAmount(line), 'default')}
                  </span>
                </li>
              ))}
            </ul>
          )}
        </div>
        <div className="mt-4 flex items-baseline justify-between border-t pt-4">
          <span className="text-2xl font-bold">الإجمالي:</span>
          <span data-testid="cfd-total" className="text-4xl font-extrabold text-primary">
            {dinarsText(state.total, 'default')}
          </span>
        </div>
      </section>

      {state.greeting !== null && <Greeting shopper={state.greeting} />}
    </main>
  );
}

/**
 * Has no button or timer, so it stays until the parent's greeting is null. It is mounted without a
 * key, so the next shopper reuses this instance and the mount effect does not run again.
 */
function Greeting({ shopper }: { shopper: ShopperData }) {
  const layer = useRef<HTMLDivElement>(null);
  // The second optional call skips the fade where elements have no animate method; the greeting
  // then appears at once.
  useEffect(() => {
    // Fades in when the greeting first shows; a later greeting replaces the text in place.
    layer.current?.animate?.([{ opacity: 0 }, { opacity: 1 }], {
      duration: 300,
      easing: 'ease-out',
    });
  }, []);
  return (
    <div
      ref={layer}
      role="dialog"
      aria-label="ترحيب"
      className="absolute inset-0 z-10 flex flex-col items-center justify-center gap-6 bg-black/85 text-center text-white backdrop-blur-sm"
    >
      <p className="text-5xl font-extrabold">أهلاً بك مجدداً، {shopper.name}!</p>
      <p className="text-2xl">رصيدك الحالي في هذا السنتر</p>
      <p className="text-6xl font-extrabold text-warning">
        {formatAmount(shopper.balance, 'default')} نقطة
      </p>
    </div>
  );
}
