import { InputAccessoryView, Keyboard, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../../theme';
import { Button } from './Button';

/**
 * A bar with "Done" above the keyboard of the fields that name it by `inputAccessoryViewID`:
 * iOS's number and phone pads have no return key, and a tap outside a dialog would close it
 * and lose the form.
 */
export function DoneBar({ nativeID }: { readonly nativeID: string }) {
  const { colors } = useAppTheme();
  return (
    <InputAccessoryView nativeID={nativeID}>
      <View style={[styles.bar, { backgroundColor: colors.surfaceVariant }]}>
        <Button
          variant="text"
          label="Done"
          onPress={Keyboard.dismiss}
          testID={`${nativeID}-done`}
        />
      </View>
    </InputAccessoryView>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 8 },
});
