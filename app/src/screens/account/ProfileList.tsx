import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAliveRef, type ApiResult } from '@/api';
import { platform } from '@/platform';

export interface ProfileListProps<T extends { id: number }> {
  testID: string;
  title: string;
  /** Said, with `emptyTestID`, when the list holds nothing. */
  empty: string;
  emptyTestID: string;
  /** null: nobody is signed in, so nothing is asked. */
  load(): Promise<ApiResult<T[]>> | null;
  remove(item: T): Promise<ApiResult<unknown>> | null;
  /** The toasts after a removal and after a refused one. */
  removed: string;
  failed: string;
  row(item: T, remove: () => void): ReactNode;
}

/**
 * A list on the profile that opens on a press (asking the server then) and whose rows each
 * carry an action that removes them: the blocked people, the saved searches.
 */
export function ProfileList<T extends { id: number }>(props: ProfileListProps<T>) {
  const [list, setList] = useState<T[] | null>(null);
  const [busy, setBusy] = useState(false);
  const alive = useAliveRef();

  const toggle = async () => {
    if (list !== null) {
      setList(null);
      return;
    }
    if (busy) return;
    const asked = props.load();
    if (!asked) return;
    setBusy(true);
    try {
      const answer = await asked;
      if (alive.current && answer.ok) setList(answer.data);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const remove = async (item: T) => {
    const asked = props.remove(item);
    if (!asked) return;
    const answer = await asked;
    if (!alive.current) return;
    if (!answer.ok) {
      platform.dialogs.toast(props.failed);
      return;
    }
    platform.dialogs.toast(props.removed);
    setList((rows) => rows?.filter((r) => r.id !== item.id) ?? null);
  };

  return (
    <View style={styles.box}>
      <Pressable
        testID={props.testID}
        accessibilityRole="button"
        accessibilityState={{ expanded: list !== null, busy }}
        onPress={() => void toggle()}
        style={styles.toggle}
      >
        <Text style={styles.toggleText}>{props.title}</Text>
      </Pressable>
      {list === null ? null : list.length === 0 ? (
        <Text style={styles.none} testID={props.emptyTestID}>
          {props.empty}
        </Text>
      ) : (
        list.map((item) => props.row(item, () => void remove(item)))
      )}
    </View>
  );
}

/** The look of a row and of its action, shared by every such list. */
export const profileListRow = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e2e2e2',
  },
  label: { flex: 1, fontSize: 15, color: '#222', marginRight: 8 },
  action: {
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: 6,
    backgroundColor: '#ffcc29',
  },
  actionText: { fontSize: 14, fontWeight: '600', color: '#222' },
});

const styles = StyleSheet.create({
  box: { marginTop: 24 },
  toggle: { paddingVertical: 12 },
  toggleText: { fontSize: 16, fontWeight: '600', color: '#222' },
  none: { fontSize: 15, color: '#666', paddingVertical: 8 },
});
