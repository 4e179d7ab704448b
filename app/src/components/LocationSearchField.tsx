/*
 * Turns typed text into place suggestions and reports the picked one with its details. Typing
 * restarts a timer, the timer sends a query, and the answer fills the list; picking a row empties
 * the list, looks up the details and then calls `setLocation`. Text and suggestions are state
 * because they are drawn, while the timer, query counter and flags are refs, so callbacks that
 * finish later read their current values.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { platform } from '@/platform';
import type { Details, Suggestion } from '@/platform';

/** A query goes out only once typing has paused this long. */
export const PLACE_QUERY_DEBOUNCE_MS = 200;

export interface PickedLocation {
  data: Suggestion;
  /**
   * Null when the lookup failed; the pick is still reported, so receivers must cope with having
   * only `data`.
   */
  details: Details | null;
}

export interface LocationSearchFieldProps {
  /** Called once for each suggestion the user picks. */
  setLocation: (location: PickedLocation) => void;
  autoFocus?: boolean;
  placeholder?: string;
  testID?: string;
}

/** A place-name input that suggests places in India as the user types. */
export function LocationSearchField({
  setLocation,
  autoFocus = false,
  placeholder = 'Search Location',
  testID = 'location-search-input',
}: LocationSearchFieldProps) {
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<Suggestion[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Answers can arrive out of order: only the latest query's answer is shown.
  const latestQuery = useRef(0);
  const mounted = useRef(true);
  // A ref and not state, so a second tap is refused at once, even before the next render.
  const picking = useRef(false);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs; otherwise the flag would stay false and each answer would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const query = (value: string) => {
    // If "mu" is query 1 and "mumbai" is query 2, a late answer to 1 finds the counter at 2 and is
    // ignored, whether it succeeded or failed.
    const id = ++latestQuery.current;
    platform.places.autocomplete(value).then(
      (found) => {
        if (mounted.current && id === latestQuery.current) setSuggestions(found);
      },
      () => {
        // The service's failure shows nothing of ours: just no suggestions.
        if (mounted.current && id === latestQuery.current) setSuggestions([]);
      },
    );
  };

  const onChangeText = (value: string) => {
    // The input is controlled, so the text must be stored at once; only the query waits.
    setText(value);
    // Keystrokes at 0, 150 and 300 ms lead to a single query, at about 500 ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (value.trim() === '') {
      // Makes answers still on their way stale; without this one could reopen the list under an
      // empty input.
      latestQuery.current++;
      setSuggestions([]);
      return;
    }
    timer.current = setTimeout(() => {
      timer.current = null;
      query(value);
    }, PLACE_QUERY_DEBOUNCE_MS);
  };

  const pick = async (suggestion: Suggestion) => {
    if (picking.current) return;
    picking.current = true;
    // As with cleared text, an answer to a query already sent must not bring the list back after
    // the pick.
    latestQuery.current++;
    setSuggestions([]);
    // Set directly and not through `onChangeText`, so the chosen description does not start a new
    // query.
    setText(suggestion.description);
    let details: Details | null = null;
    try {
      details = await platform.places.details(suggestion);
    } catch {
      details = null;
    }
    // Reached after success and failure alike, since the catch swallows the error; otherwise one
    // failed lookup would block later picks.
    picking.current = false;
    // If the field was unmounted during the lookup, the pick is dropped.
    if (mounted.current) setLocation({ data: suggestion, details });
  };

  // One suggestion with a `place_id` is enough to show the attribution line under the list.
  const fromGoogle = suggestions.some((s) => !!s.place_id);

  // Row keys include the index because two suggestions may share a description.
  return (
    <View style={styles.container}>
      <TextInput
        testID={testID}
        style={styles.input}
        value={text}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor="#8a8a8a"
        autoCorrect={false}
        autoCapitalize="none"
        autoFocus={autoFocus}
        returnKeyType="search"
      />
      {suggestions.length > 0 ? (
        <View style={styles.list} testID="location-suggestions">
          {suggestions.map((s, i) => (
            <Pressable
              key={`${s.place_id ?? s.description}-${i}`}
              testID={`location-suggestion-${i}`}
              accessibilityRole="button"
              onPress={() => void pick(s)}
              style={({ pressed }) => [styles.row, pressed && styles.pressed]}
            >
              <Text style={styles.rowText} numberOfLines={2}>
                {s.description}
              </Text>
            </Pressable>
          ))}
          {fromGoogle ? <Text style={styles.attribution}>powered by Google</Text> : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignSelf: 'stretch' },
  input: {
    height: 46,
    borderRadius: 6,
    backgroundColor: '#ffffff',
    paddingHorizontal: 12,
    fontSize: 16,
    color: '#1f1f1f',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#c8c8c8',
  },
  list: {
    marginTop: 2,
    backgroundColor: '#ffffff',
    borderRadius: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#c8c8c8',
    overflow: 'hidden',
  },
  row: {
    paddingVertical: 12,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e2e2e2',
  },
  pressed: { backgroundColor: '#f3f3f3' },
  rowText: { fontSize: 15, color: '#1f1f1f' },
  attribution: { alignSelf: 'flex-end', padding: 6, fontSize: 11, color: '#7a7a7a' },
});
