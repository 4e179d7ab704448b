import { useEffect, useRef } from 'react';

import { platform } from '@/platform';
import type { ServicesStatus } from '@/platform';

/** Whether a status notification means "location services were switched off". */
export const isLocationOff = (status: ServicesStatus) =>
  status.kind === 'location' && !status.enabled;

/**
 * Runs `onOff` each time the device reports location services switched off, for as long
 * as the calling component is mounted.
 */
export function useLocationServicesStatus(onOff: () => void) {
  const latest = useRef(onOff);
  useEffect(() => {
    latest.current = onOff;
  });
  useEffect(
    () =>
      platform.location.subscribeServicesStatus((status) => {
        if (isLocationOff(status)) latest.current();
      }),
    [],
  );
}
