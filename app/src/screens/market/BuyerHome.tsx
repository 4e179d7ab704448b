import { useEffect, useState } from 'react';

import { readStoredUser } from '@/app/session';

import { Home } from './Home';

/**
 * The buyer's home under the route `Home`, drawn only for a stored user whose
 * `is_gn` is "N": the route picks the agent home for "Y", and any other value
 * leaves the screen blank.
 */
export function BuyerHome(props: React.ComponentProps<typeof Home>) {
  const [isBuyer, setIsBuyer] = useState(false);
  useEffect(() => {
    let alive = true;
    void readStoredUser().then((user) => {
      if (alive) setIsBuyer(user?.is_gn === 'N');
    });
    return () => {
      alive = false;
    };
  }, []);
  return isBuyer ? <Home {...props} /> : null;
}
