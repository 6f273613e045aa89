// The "الفواتير" tab: every invoice on the till, by local day, with its sync state. The whole
// history comes in one answer, so a tab draws its rows as one scrolling list of which only the
// rows in view (and a few around them) are in the page.

import { useEffect, useMemo, useState } from 'react';
import { toast } from 'sonner';
import { Card, CardContent, CardHeader, CardTitle } from '../../ui/card';
import { Spinner } from '../../ui/spinner';
import { Tabs, TabsContent, TabsList, TabsTrigger } from '../../ui/tabs';
import { useRequest } from '../../../lib/use-request';
import { InvoiceList } from './invoice-list';
import { DAY_TABS, splitByDay, type DayTab, type InvoiceEntry } from './rules';

export function InvoicesScreen() {
  const { request } = useRequest();
  const [invoices, setInvoices] = useState<InvoiceEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<DayTab>('today');

  useEffect(() => {
    let live = true;
    request('get-invoices')
      .then((answer) => {
        if (live) setInvoices(Array.isArray(answer) ? answer : []);
      })
      .catch((error: unknown) => {
        console.error('Failed to load invoices:', error);
        // Without a notice a failed read looks like an empty history.
        if (live) toast.error('فشل تحميل الفواتير');
      })
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [request]);

  // The clock of the moment the list arrives; no timer moves invoices at midnight.
  const split = useMemo(() => splitByDay(invoices, new Date()), [invoices]);

  return (
    <div className="flex h-full min-h-[480px] flex-col gap-4 p-6" dir="rtl">
      <h1 className="text-3xl font-bold">سجل الفواتير</h1>
      <Card className="flex min-h-0 flex-1 flex-col">
        <CardHeader className="pb-4">
          <CardTitle className="text-xl">الفواتير المحلية والمزامنة</CardTitle>
        </CardHeader>
        <CardContent className="flex min-h-0 flex-1 flex-col">
          {loading ? (
            <div className="flex flex-1 items-center justify-center py-16">
              <Spinner className="h-10 w-10 text-primary" />
            </div>
          ) : (
            <Tabs
              value={tab}
              onValueChange={(value) => setTab(value as DayTab)}
              className="flex min-h-0 flex-1 flex-col"
            >
              <TabsList className="grid w-full shrink-0 grid-cols-4">
                {DAY_TABS.map(({ id, label }) => (
                  <TabsTrigger key={id} value={id}>
                    {label} ({split[id].length})
                  </TabsTrigger>
                ))}
              </TabsList>
              {DAY_TABS.map(({ id }) => (
                <TabsContent key={id} value={id} className="min-h-0 flex-1">
                  {split[id].length === 0 ? (
                    <p className="py-16 text-center text-muted-foreground">
                      لا توجد فواتير في هذه الفترة.
                    </p>
                  ) : (
                    <InvoiceList invoices={split[id]} />
                  )}
                </TabsContent>
              ))}
            </Tabs>
          )}
        </CardContent>
      </Card>
    </div>
  );
}
