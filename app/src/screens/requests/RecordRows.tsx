import { memo } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

export interface RecordRow {
  first: string;
  second: string;
  /** The first line in bold. */
  strong?: boolean;
}

const Row = memo(function Row({ row }: { row: RecordRow }) {
  return (
    <View style={styles.row}>
      <Text style={[styles.first, row.strong && styles.strong]}>{row.first}</Text>
      {row.second !== '' ? <Text style={styles.second}>{row.second}</Text> : null}
    </View>
  );
});

const renderRow: ListRenderItem<RecordRow> = ({ item }) => <Row row={item} />;
// Servers may repeat a title, so rows are placed by position, which is stable per answer.
const rowKey = (_row: RecordRow, index: number) => String(index);

/** Two lines per record, a thin rule under each, in the order received. */
export function RecordRows({ rows, testID }: { rows: RecordRow[]; testID: string }) {
  return (
    <FlatList
      testID={testID}
      style={styles.list}
      data={rows}
      keyExtractor={rowKey}
      renderItem={renderRow}
      initialNumToRender={12}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  row: {
    paddingVertical: 12,
    paddingHorizontal: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#cfcfcf',
    backgroundColor: '#fff',
  },
  first: { fontSize: 15, color: '#222' },
  strong: { fontWeight: '700' },
  second: { marginTop: 4, fontSize: 13, color: '#666' },
});
