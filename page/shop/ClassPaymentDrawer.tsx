// The drawer of class, several-class, bundle and study-pack payments: the
// gateway's page while `classBuyUrl` is set, then, once the page has come
// back, the confirming view until the store's watch ends. Closing it at any
// point counts as the student leaving the page.
import { useEffect, useState } from 'react';
import { useApp } from '../core/store';
import { ConfirmingPayment } from './ConfirmingPayment';
import { PaymentWebview } from './PaymentWebview';
import { SideDrawer } from './SideDrawer';
import { PAYMENT_VIEW_TEXTS } from './payment-view';

export function ClassPaymentDrawer() {
  const { lang, t, classBuyUrl, classBuyKind, cancelClassBuy, failClassBuy, markClassBuyReturned } = useApp();
  const [confirming, setConfirming] = useState(false);
  useEffect(() => {
    if (classBuyUrl === null) setConfirming(false);
  }, [classBuyUrl]);
  const cancel = () => cancelClassBuy?.();
  const title = t(confirming ? PAYMENT_VIEW_TEXTS.drawerConfirming : PAYMENT_VIEW_TEXTS.drawerPay);
  return (
    <SideDrawer open={classBuyUrl !== null} onClose={cancel} onBack={cancel} title={title} scrimCloses={false}>
      {classBuyUrl === null ? null : confirming ? (
        <ConfirmingPayment si={lang === 'si'} kind={classBuyKind} />
      ) : (
        <PaymentWebview
          key={classBuyUrl}
          url={classBuyUrl}
          title={title}
          loadingLabel={t(PAYMENT_VIEW_TEXTS.loading)}
          slowLabel={t(PAYMENT_VIEW_TEXTS.slow)}
          backLabel={t(PAYMENT_VIEW_TEXTS.back)}
          onBack={cancel}
          onLoadFailed={(shown) => failClassBuy?.(shown)}
          onReturn={() => {
            setConfirming(true);
            markClassBuyReturned?.();
          }}
        />
      )}
    </SideDrawer>
  );
}
