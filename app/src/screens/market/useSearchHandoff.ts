import { useCallback, useState } from 'react';

import { openRoute, type Navigation } from './openRoute';

/**
 * The search field of the category lists: the magnifier empties the field and
 * hands the typed text to the search screen.
 */
export function useSearchHandoff(navigation: Navigation, route = 'SearchScreen') {
  const [text, setText] = useState('');
  const search = useCallback(() => {
    setText('');
    openRoute(navigation, route, { searchItm: text });
  }, [navigation, route, text]);
  return { text, setText, search };
}
