import { StyleSheet, Text, View } from 'react-native';

/**
 * A status region that stays in the page, out of sight, and takes each new text. Browsers read
 * out changes to a live region already there, not one inserted with its text, as the snack bar
 * is.
 */
export function LiveStatus({ text, testID }: { readonly text: string; readonly testID: string }) {
  return (
    <View role="status" aria-live="polite" style={styles.offScreen} testID={testID}>
      <Text>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // The usual visually-hidden pattern: kept in the accessibility tree, drawn nowhere.
  offScreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});
