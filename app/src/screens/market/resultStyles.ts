import { StyleSheet } from 'react-native';

/** The yellow search band, the count line and the grey page of the result lists. */
export const resultStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f2f2f2' },
  headerBand: { backgroundColor: '#ffcc29', paddingBottom: 6 },
  count: {
    fontSize: 15,
    fontWeight: '600',
    color: '#222',
    marginHorizontal: 14,
    marginVertical: 8,
  },
});
