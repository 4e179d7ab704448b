import { useEffect, useState } from 'react';

import type { Screen } from './screenTypes';
import { readStoredUser } from './session';

type Choice = 'ordinary' | 'agent' | 'unread';

/** Which of the two screens the stored user gets: field agents (`is_gn` "Y") the agent one. */
function useVariantChoice(): Choice {
  const [choice, setChoice] = useState<Choice>('unread');
  useEffect(() => {
    let alive = true;
    void readStoredUser().then((user) => {
      if (alive) setChoice(user?.is_gn === 'Y' ? 'agent' : 'ordinary');
    });
    return () => {
      alive = false;
    };
  }, []);
  return choice;
}

/**
 * The screen of a route that field agents see in their own form (`Home`,
 * `ChatScreen`, `SuggestedContacts`): the ordinary screen, or the agent one
 * when the stored user has `is_gn` "Y". Nothing is drawn until the stored user
 * has been read.
 */
export function variantScreen(ordinary: Screen, agent: Screen): Screen {
  function VariantScreen(props: object) {
    const choice = useVariantChoice();
    if (choice === 'unread') return null;
    const Chosen = choice === 'agent' ? agent : ordinary;
    return <Chosen {...props} />;
  }
  VariantScreen.displayName = `Variant(${ordinary.displayName ?? ordinary.name ?? 'Screen'})`;
  return VariantScreen;
}
