// The host layer of the secretary's live call: the page as it is, and while a forwarded call runs, the
// live card over it. The card loads with the first call.
import { Suspense, type JSX, type ReactNode } from 'react';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { secretaryCallProvider } from '../calls/secretary-call-provider.ts';
import { lazyPart } from '../../../core/lazy/lazy-part.ts';

const SecretaryLiveLayer = lazyPart(() => import('./SecretaryLiveCard.tsx').then((m) => m.default));

export function SecretaryLiveHost({ children }: { children?: ReactNode }): JSX.Element {
  const live = useWatch(secretaryCallProvider);
  const read = useRead();
  return (
    <>
      {children}
      {live !== null ? (
        <Suspense fallback={null}>
          <SecretaryLiveLayer
            live={live}
            onEnd={() => void read(secretaryCallProvider.notifier).hangUp()}
            onTakeOver={() => void read(secretaryCallProvider.notifier).takeOver()}
          />
        </Suspense>
      ) : null}
    </>
  );
}
