import { useEffect, useState } from 'react';

import { findUserByMobile, useAliveRef } from '@/api';
import { readPushToken, readStoredUser, useSession } from '@/app/session';

/**
 * Whether the account has since been signed in on another phone. Without a
 * stored push registration the comparison cannot be made, so only a server
 * that names some other device counts as another phone.
 */
export function isAnotherPhone(serverDeviceId: unknown, pushToken: string | null): boolean {
  if (pushToken === null) return typeof serverDeviceId === 'string' && serverDeviceId !== '';
  return serverDeviceId !== pushToken;
}

/**
 * One phone per account: when first shown, asks the server which device the
 * account is on and signs out here if it is not this one. Gives the busy flag.
 */
export function useDeviceCheck(): boolean {
  const [busy, setBusy] = useState(true);
  const alive = useAliveRef();
  const { signOut } = useSession();

  useEffect(() => {
    void (async () => {
      try {
        const [user, pushToken] = await Promise.all([readStoredUser(), readPushToken()]);
        if (!user?.mobile_no) return;
        const answer = await findUserByMobile(user.mobile_no);
        // A failed check leaves the user signed in.
        if (!alive.current || !answer.ok) return;
        if (isAnotherPhone(answer.data.device_id, pushToken)) {
          setBusy(false);
          signOut();
        }
      } finally {
        if (alive.current) setBusy(false);
      }
    })();
    // Once per first show only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return busy;
}
