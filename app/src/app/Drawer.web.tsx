import { lazy, Suspense } from 'react';

import { loadLaterPart } from './areas.web';
import { LaterScreenBoundary } from './LaterScreenBoundary';

// The signed-in part of the app is fetched when someone has signed in, not with the login page.
const Loaded = lazy(() => loadLaterPart().then((part) => ({ default: part.SignedInPart })));

export function Drawer() {
  return (
    <LaterScreenBoundary>
      <Suspense fallback={null}>
        <Loaded />
      </Suspense>
    </LaterScreenBoundary>
  );
}
