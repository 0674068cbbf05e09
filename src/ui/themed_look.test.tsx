/*
 * Holds the app's own text and button to the look of Paper's components. Each comparison renders
 * both side by side under the same providers and compares their flattened styles, so the expected
 * values come from Paper and the theme in use, not from numbers copied here. The button's press,
 * its accessible name and the colours passed to it are checked directly, as they need no
 * counterpart.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import { Button, PaperProvider, Text as PaperText } from 'react-native-paper';

import { renderWithProviders } from '../test_utils';
import { buildAppTheme } from '../theme';
import { defaultBranding, type Branding } from '../models';
import { FilledButton } from './FilledButton';
import { useRaisedButtonLook } from './themed_controls';
import { ThemedText, type TextVariant } from './ThemedText';

/**
 * The style prop may be a nested array; flattening merges it with later entries winning, so two
 * components that layer their styles differently still compare equal.
 */
function flatStyle(testID: string): TextStyle {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as TextStyle;
}

describe('ThemedText', () => {
  const variants: (TextVariant | undefined)[] = [
    undefined,
    'titleMedium',
    'titleLarge',
    'labelLarge',
    'bodyMedium',
    'headlineMedium',
  ];

  it.each(variants.map((variant) => [variant ?? 'no variant', variant]))(
    'draws %s as Paper’s Text does, with the style given laid over it',
    async (_name, variant) => {
      // The colour replaces one that the component sets from the theme, which shows that the given
      // style is laid on last.
      const own = { color: '#123456', marginTop: 3 };
      await renderWithProviders(
        <>
          <PaperText variant={variant} style={own} testID="paper">
            Paper
          </PaperText>
          <ThemedText variant={variant} style={own} testID="themed">
            Themed
          </ThemedText>
        </>,
      );
      expect(flatStyle('themed')).toEqual(flatStyle('paper'));
    },
  );

  it('takes the text colour of a branded theme, as Paper’s Text does', async () => {
    const branded = buildAppTheme({ ...defaultBranding, primary_color: '#7B1FA2' } as Branding);
    // Guards the next checks: if both brandings gave the same text colour, a text that ignored the
    // provider's theme would pass too.
    expect(branded.colors.onSurface).not.toBe(buildAppTheme(defaultBranding).colors.onSurface);
    // The nearest provider decides the theme, so this one overrides the default set further out.
    await renderWithProviders(
      <PaperProvider theme={branded}>
        <PaperText testID="paper">Paper</PaperText>
        <ThemedText testID="themed">Themed</ThemedText>
      </PaperProvider>,
    );
    expect(flatStyle('themed')).toEqual(flatStyle('paper'));
    expect(flatStyle('themed').color).toBe(branded.colors.onSurface);
  });
});

describe('FilledButton', () => {
  // A component of its own because the look comes from a hook, which has to run during a render
  // below the theme's provider.
  function PaperPayButton({ onPress }: { onPress: () => void }) {
    const raised = useRaisedButtonLook();
    return (
      <Button
        mode="contained"
        onPress={onPress}
        style={raised.style}
        contentStyle={raised.contentStyle}
        labelStyle={raised.labelStyle}
        testID="paper"
      >
        Pay Rent
      </Button>
    );
  }

  it('is a named button that answers a press', async () => {
    const onPress = jest.fn();
    await renderWithProviders(<FilledButton label="Pay Rent" onPress={onPress} testID="pay" />);
    const button = screen.getByRole('button', { name: 'Pay Rent' });
    await fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('draws its label as Paper’s contained button does in the theme’s raised look', async () => {
    // The labels differ so that each getByText finds exactly one element; with the same label on
    // both, the query would throw.
    await renderWithProviders(
      <>
        <PaperPayButton onPress={() => undefined} />
        <FilledButton label="Pay Now" onPress={() => undefined} testID="pay" />
      </>,
    );
    const paper = StyleSheet.flatten(screen.getByText('Pay Rent').props.style) as TextStyle;
    const ours = StyleSheet.flatten(screen.getByText('Pay Now').props.style) as TextStyle;
    // Compares the type and colour of the label alone. Margins are left out: the raised look sets
    // them to suit Paper's own button layout.
    for (const key of [
      'color',
      'fontFamily',
      'fontSize',
      'fontWeight',
      'letterSpacing',
      'lineHeight',
      'textAlign',
    ] as const) {
      // The key sits in both arrays so that a failure names the property that differs.
      expect([key, ours[key]]).toEqual([key, paper[key]]);
    }
    expect(screen.getByText('Pay Now').props.numberOfLines).toBe(1);
  });

  it('fills with the colour asked for and labels in the text colour', async () => {
    await renderWithProviders(
      <FilledButton
        label="Pay Now"
        onPress={() => undefined}
        buttonColor="#B45309"
        textColor="#FFFFFF"
        testID="pay"
      />,
    );
    expect(flatStyle('pay').backgroundColor).toBe('#B45309');
    // No radius is passed in, so this one comes from the button's own look.
    expect(flatStyle('pay').borderRadius).toBe(10);
    expect((StyleSheet.flatten(screen.getByText('Pay Now').props.style) as TextStyle).color).toBe(
      '#FFFFFF',
    );
  });
});
