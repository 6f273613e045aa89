import { DirectionProvider } from '@radix-ui/react-direction';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { CashierSummary, StoreStatus } from '../common/types';
import { CustomerDisplay } from './components/cfd/CustomerDisplay';
import { ErrorBoundary } from './components/error-boundary';
import { MainLayout } from './components/layout/main-layout';
import { PairingScreen } from './components/pairing-screen';
import { PosTerminal, type SaleState } from './components/pos-terminal';
import { InvoicesScreen } from './components/screens/invoices-screen';
import { LockScreen } from './components/screens/lock-screen';
import { ProductsScreen } from './components/screens/products-screen';
import { SettingsScreen } from './components/screens/settings-screen';
import { ShiftScreen } from './components/screens/shift-screen';
import { StoreMissingScreen } from './components/store-missing-screen';
import { Spinner } from './components/ui/spinner';
import { useConfirm } from './components/ui/confirm-dialog';
import { Toaster } from './components/ui/sonner';
import { useRequest } from './lib/use-request';

export const DEFAULT_STORE_NAME = 'متجري';
export const UNLINK_QUESTION = 'هل أنت متأكد من إلغاء ربط الجهاز؟';
// The path is set apart left to right inside the Arabic line.
export const FOLDER_CHANGE_REFUSED = (folder: string) =>
  `لم يتم تغيير مجلد قاعدة البيانات: تعذر استخدام المجلد \u2066${folder}\u2069. ما زال البرنامج يعمل على قاعدة البيانات السابقة؛ اختر مجلداً آخر من الإعدادات.`;

/** The customer display window carries "cfd" in its address fragment, never in its path. */
export function isCustomerDisplayAddress(location: Pick<Location, 'hash'>): boolean {
  return location.hash.slice(1).includes('cfd');
}

export function App() {
  const { request, bridge } = useRequest();
  const { confirm, confirmDialog } = useConfirm();
  const [isCFD] = useState(() => isCustomerDisplayAddress(window.location));
  const [isPaired, setIsPaired] = useState<boolean | undefined>(undefined);
  const [storeName, setStoreName] = useState('');
  const [activeTab, setActiveTab] = useState('pos');
  // Never remembered across starts: every start of the page begins locked.
  const [currentCashier, setCurrentCashier] = useState<CashierSummary | null>(null);
  // Undecided until the service has said whether its store is there.
  const [store, setStore] = useState<StoreStatus | undefined>(undefined);
  const pairingChecked = useRef(false);
  // The sale on the selling screen as it last stood, and the one a lock set aside for the next
  // sign-in: a lock is a pause, not the end of the customer's sale.
  const liveSale = useRef<SaleState | null>(null);
  const [keptSale, setKeptSale] = useState<SaleState | null>(null);

  useEffect(() => {
    if (isCFD) return;
    let live = true;
    request('get-store-status').then(
      (status) => {
        if (!live) return;
        if (status.state === 'open' && status.refusedFolder !== undefined) {
          toast.warning(FOLDER_CHANGE_REFUSED(status.refusedFolder), { duration: 15000 });
        }
        setStore(status);
      },
      // No answer: go on as before, the requests below fail on their own.
      () => live && setStore({ state: 'closed' }),
    );
    const onStatus = (_event: unknown, status: StoreStatus) => setStore(status);
    bridge?.on('store-status', onStatus);
    return () => {
      live = false;
      bridge?.off('store-status', onStatus);
    };
  }, [isCFD, request, bridge]);

  const storeMissing = store?.state === 'missing';
  useEffect(() => {
    // Read from the store, so only once it is there; a store that went away later changes
    // nothing here.
    if (isCFD || store === undefined || storeMissing || pairingChecked.current) return;
    pairingChecked.current = true;
    async function checkPairing() {
      try {
        // Both are read, in this order, whatever the first answer is.
        const token = await request('get-setting', 'device_token');
        const storedName = await request('get-setting', 'store_name');
        if (typeof token === 'string' && token !== '') {
          setStoreName(storedName || DEFAULT_STORE_NAME);
          setIsPaired(true);
        } else {
          setIsPaired(false);
        }
      } catch {
        setIsPaired(false);
      }
    }
    void checkPairing();
    // Once per page: the bridge never changes while the page lives.
  }, [isCFD, request, store, storeMissing]);

  async function handleTabChange(id: string) {
    if (id === 'logout') {
      if (!(await confirm(UNLINK_QUESTION))) return;
      try {
        // Whatever the server says, the till unlinks itself.
        await request('unlink-device');
      } catch (error) {
        console.error('Failed to unlink on server', error);
      }
      try {
        await request('save-setting', 'device_token', '');
      } catch (error) {
        // The token is still stored, so the till stays paired and signed in.
        console.error('Failed to clear the device token', error);
        return;
      }
      setIsPaired(false);
      setCurrentCashier(null);
      setKeptSale(null);
      return;
    }
    if (id === 'lock') {
      setKeptSale(activeTab === 'pos' ? liveSale.current : null);
      setCurrentCashier(null);
      setActiveTab('pos');
      return;
    }
    // Another tab closes the selling screen, and its sale with it.
    setKeptSale(null);
    setActiveTab(id);
  }

  function activeScreen(cashier: CashierSummary) {
    switch (activeTab) {
      case 'pos':
        return (
          <PosTerminal
            storeName={storeName}
            cashierId={cashier.id}
            cashierName={cashier.fullName}
            keptSale={keptSale}
            onSaleChange={(sale) => {
              liveSale.current = sale;
            }}
          />
        );
      case 'shift':
        return <ShiftScreen cashierId={cashier.id} cashierName={cashier.fullName} />;
      case 'invoices':
        return <InvoicesScreen />;
      case 'products':
        return <ProductsScreen />;
      case 'settings':
        return <SettingsScreen />;
      default:
        return null;
    }
  }

  if (isCFD) {
    return (
      <DirectionProvider dir="rtl">
        <CustomerDisplay />
      </DirectionProvider>
    );
  }

  let view;
  if (isPaired === undefined) {
    view = (
      <div className="flex min-h-screen items-center justify-center">
        <Spinner className="h-12 w-12 text-primary" />
      </div>
    );
  } else if (!isPaired) {
    view = (
      <PairingScreen
        onPaired={(_deviceName, pairedStoreName) => {
          setStoreName(pairedStoreName);
          setIsPaired(true);
        }}
      />
    );
  } else if (currentCashier === null) {
    view = <LockScreen onUnlock={setCurrentCashier} />;
  } else {
    view = (
      <MainLayout activeTab={activeTab} onTabChange={(id) => void handleTabChange(id)}>
        {activeScreen(currentCashier)}
      </MainLayout>
    );
  }

  // One error screen around every cashier view (a blank window helps nobody), with the notice
  // area inside it so that no notice shows over the error.
  return (
    <DirectionProvider dir="rtl">
      <ErrorBoundary>
        <Toaster />
        {view}
        {confirmDialog}
        {store?.state === 'missing' && (
          // Over the view, which keeps its state: the sale on screen is still there once the
          // store is back.
          <StoreMissingScreen
            folder={store.folder}
            onRetry={async () => {
              const status = await request('retry-store');
              setStore(status);
              return status;
            }}
          />
        )}
      </ErrorBoundary>
    </DirectionProvider>
  );
}
