// The class payment drawer is a file of its own, loaded when the first class
// payment page opens; it stays mounted from then on so that it can close.
import { lazy, Suspense, useState } from 'react';
import { useApp } from '../core/store';

const ClassPaymentDrawer = lazy(async () => ({ default: (await import('./ClassPaymentDrawer')).ClassPaymentDrawer }));

export function ClassPaymentLayer() {
  const { classBuyUrl } = useApp();
  const [wanted, setWanted] = useState(false);
  if (classBuyUrl !== null && !wanted) setWanted(true);
  if (!wanted && classBuyUrl === null) return null;
  return (
    <Suspense fallback={null}>
      <ClassPaymentDrawer />
    </Suspense>
  );
}
