/*
 * Draws the kit's controls beside Paper's in one tree and compares their flattened styles, so that
 * a kit style drifting from Paper's look fails here. What is expected is mostly read from Paper's
 * own render rather than written down. The helpers flatten an element's style, cut it to the keys
 * that matter, or walk a Paper control's tree to the layer that carries a border radius or a
 * shadow. The last group leaves Paper aside and checks how Button answers presses, its busy state,
 * its colours and its radio role.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import {
  Appbar,
  Button as PaperButton,
  Card as PaperCard,
  PaperProvider,
  Text as PaperText,
} from 'react-native-paper';

import { renderWithProviders } from '../../test_utils';
import { BUTTON_SETTINGS, buildAppTheme, CARD_SETTINGS } from '../../theme';
import { defaultBranding, type Branding } from '../../models';
import { Button } from './Button';
import { AppBar } from './AppBar';
import { Card } from './Card';
import { Text, type TextVariant } from './Text';

/**
 * Flattening merges a style array with later entries winning, so two controls that nest their
 * styles differently still compare by the result.
 */
function flatStyle(testID: string): TextStyle {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as TextStyle;
}

describe('Text', () => {
  // `undefined` takes the path where Text falls back to its 'default' look.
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
      // `color` is a key the look sets itself and `marginTop` one it does not, so the pair shows
      // both that the caller's style wins and that it is merged with the look rather than
      // replacing it.
      const own = { color: '#123456', marginTop: 3 };
      await renderWithProviders(
        <>
          <PaperText variant={variant} style={own} testID="paper">
            Paper
          </PaperText>
          <Text variant={variant} style={own} testID="themed">
            Themed
          </Text>
        </>,
      );
      expect(flatStyle('themed')).toEqual(flatStyle('paper'));
    },
  );

  it('takes the text colour of a branded theme, as Paper’s Text does', async () => {
    const branded = buildAppTheme({ ...defaultBranding, primary_color: '#7B1FA2' } as Branding);
    // Were the two colours the same, the test would pass even with a Text that ignored the
    // provider's theme.
    expect(branded.colors.onSurface).not.toBe(buildAppTheme(defaultBranding).colors.onSurface);
    await renderWithProviders(
      <PaperProvider theme={branded}>
        <PaperText testID="paper">Paper</PaperText>
        <Text testID="themed">Themed</Text>
      </PaperProvider>,
    );
    expect(flatStyle('themed')).toEqual(flatStyle('paper'));
    // Equality with Paper alone would also hold if both texts missed the branded theme.
    expect(flatStyle('themed').color).toBe(branded.colors.onSurface);
  });
});

const LABEL_KEYS = [
  'color',
  'fontFamily',
  'fontSize',
  'fontWeight',
  'letterSpacing',
  'lineHeight',
] as const;

/**
 * A key missing from the style comes back as undefined, which `toEqual` treats like an absent one:
 * a key that neither side sets passes unnoticed.
 */
function pick(style: object, keys: readonly string[]): Record<string, unknown> {
  const flat = style as Record<string, unknown>;
  return Object.fromEntries(keys.map((key) => [key, flat[key]]));
}

const settings = BUTTON_SETTINGS;
const paperRaised = {
  style: { borderRadius: settings.borderRadius, elevation: settings.elevation },
  labelStyle: { ...settings.labelStyle },
};

/** Each button variant beside Paper's own, given the theme's settings as props. */
const BUTTON_CASES = [
  {
    variant: 'filled',
    paper: (
      <PaperButton
        mode="contained"
        style={paperRaised.style}
        labelStyle={paperRaised.labelStyle}
        testID="paper"
      >
        Paper
      </PaperButton>
    ),
    container: ['backgroundColor', 'borderRadius'],
  },
  {
    variant: 'outlined',
    paper: (
      <PaperButton mode="outlined" style={{ borderRadius: settings.borderRadius }} testID="paper">
        Paper
      </PaperButton>
    ),
    container: ['borderColor', 'borderWidth', 'borderRadius'],
  },
  {
    variant: 'text',
    paper: (
      <PaperButton mode="text" style={{ borderRadius: settings.borderRadius }} testID="paper">
        Paper
      </PaperButton>
    ),
    container: ['borderRadius'],
  },
  {
    variant: 'mode',
    paper: (
      <PaperButton mode="outlined" testID="paper">
        Paper
      </PaperButton>
    ),
    container: [],
  },
] as const;

type Flat = Record<string, unknown>;
/**
 * The little of a rendered element that the walk below needs; a string child is plain text and has
 * no style.
 */
interface Node {
  readonly props: { readonly style?: unknown };
  readonly children: readonly (Node | string)[];
}

/** The flattened styles of an element and of everything inside it, outermost first. */
function stylesWithin(node: Node): Flat[] {
  // An unstyled element flattens to undefined; it still takes its place in the list, as an empty
  // style.
  const own = (StyleSheet.flatten(node.props.style as TextStyle) ?? {}) as Flat;
  // Depth first: A holding B and D, with C inside B, gives A, B, C, D, so a `find` over the result
  // meets a parent before its children.
  return [
    own,
    ...node.children.flatMap((child) => (typeof child === 'string' ? [] : stylesWithin(child))),
  ];
}

/** The element that draws a Paper button's container: the outermost with a border radius. */
function paperContainer(): Flat {
  // Paper derives this testID from the button's own `paper`. If no layer has a radius, the empty
  // style returned makes the comparison fail as long as the kit's button sets one of the keys.
  const within = stylesWithin(screen.getByTestId('paper-container') as unknown as Node);
  return within.find((style) => style.borderRadius !== undefined) ?? {};
}

describe('the kit against Paper', () => {
  it.each(BUTTON_CASES)(
    'the $variant button draws its label and container as Paper’s',
    async ({ variant, paper, container }) => {
      await renderWithProviders(
        <>
          {paper}
          <Button variant={variant} label="Ours" onPress={() => undefined} testID="ours" />
        </>,
      );
      const label = (text: string) =>
        pick(StyleSheet.flatten(screen.getByText(text).props.style), LABEL_KEYS);
      expect(label('Ours')).toEqual(label('Paper'));
      // The mode case names no container keys, so only its label is held to Paper's.
      if (container.length > 0) {
        expect(pick(flatStyle('ours'), container)).toEqual(pick(paperContainer(), container));
      }
    },
  );

  it('the card has the outline width and radius of Paper’s outlined card in the theme’s settings', async () => {
    const card = CARD_SETTINGS;
    await renderWithProviders(
      <>
        <PaperCard
          mode="outlined"
          style={{ borderRadius: card.borderRadius, borderColor: card.borderColor }}
          contentStyle={{ backgroundColor: card.backgroundColor }}
          testID="paper"
        >
          <PaperText>Paper</PaperText>
        </PaperCard>
        <Card testID="ours">
          <Text>Ours</Text>
        </Card>
      </>,
    );
    // Paper draws the outline as a layer of its own; its colour is the theme's fixed card border.
    const keys = ['borderRadius', 'borderWidth'];
    // `paper-outline` is the testID Paper derives for that layer from the card's `paper`.
    expect(pick(flatStyle('ours'), keys)).toEqual(pick(flatStyle('paper-outline'), keys));
    // The colours are checked against the settings themselves, and `toMatchObject` leaves the
    // card's other style keys free.
    expect(flatStyle('ours')).toMatchObject({
      borderColor: card.borderColor,
      backgroundColor: card.backgroundColor,
    });
  });

  it('the app bar has Appbar.Header’s colour, height and shadow', async () => {
    await renderWithProviders(
      <>
        <Appbar.Header elevated testID="paper-bar" style={{ backgroundColor: '#FFFFFF' }}>
          <Appbar.Content title="Paper" />
        </Appbar.Header>
        <AppBar elevation={2} title={<Text>Ours</Text>}>
          {null}
        </AppBar>
      </>,
    );
    const shadowKeys = ['shadowColor', 'shadowOffset', 'shadowOpacity', 'shadowRadius'];
    // Paper's bar goes by `paper-bar` here, which leaves the `appbar-header` ids to the kit's bar.
    const ours = flatStyle('appbar-header-root-layer');
    const paperLayers = stylesWithin(screen.getByTestId('paper-bar-root-layer') as unknown as Node);
    // Paper nests several layers, so the shadow is taken from the outermost one that sets an
    // opacity for it.
    const paperShadow = paperLayers.find((style) => style.shadowOpacity !== undefined) ?? {};
    expect(pick(ours, shadowKeys)).toEqual(pick(paperShadow, shadowKeys));
    expect(ours.backgroundColor).toBe('#FFFFFF');
    const paperHeight = paperLayers.find((style) => typeof style.height === 'number')?.height;
    // Without this, a height not found on Paper's side would match a missing `minHeight`,
    // undefined against undefined.
    expect(paperHeight).toBeGreaterThan(0);
    expect(flatStyle('appbar-header').minHeight).toBe(paperHeight);
  });
});

describe('Button', () => {
  it('is a named button that answers a press, and a busy one that does not', async () => {
    const onPress = jest.fn();
    const { rerender } = await renderWithProviders(
      <Button label="Pay Rent" onPress={onPress} testID="pay" />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Pay Rent' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The same mock stays on through the rerender, so a press that got through while busy would
    // raise its count from 1 to 2.
    await rerender(<Button label="Pay Rent" onPress={onPress} loading testID="pay" />);
    const busy = screen.getByRole('button', { name: 'Pay Rent' });
    expect(busy.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(screen.getByTestId('pay-progress')).toBeOnTheScreen();
    // The spinner has taken the place of the visible text, so the name that found the button above
    // comes from its accessible label.
    expect(screen.queryByText('Pay Rent')).toBeNull();
    await fireEvent.press(busy);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('fills with the colour asked for and labels in the text colour', async () => {
    await renderWithProviders(
      <Button
        label="Pay Now"
        onPress={() => undefined}
        buttonColor="#B45309"
        textColor="#FFFFFF"
        testID="pay"
      />,
    );
    // The colour asked for replaces the fill while the corners stay rounded.
    expect(flatStyle('pay').backgroundColor).toBe('#B45309');
    expect(flatStyle('pay').borderRadius).toBe(10);
    expect((StyleSheet.flatten(screen.getByText('Pay Now').props.style) as TextStyle).color).toBe(
      '#FFFFFF',
    );
  });

  it('as a mode choice is a radio that says whether it is on', async () => {
    await renderWithProviders(
      <>
        <Button variant="mode" label="Email Sign-in" selected onPress={() => undefined} />
        <Button variant="mode" label="Phone Sign-in" onPress={() => undefined} />
      </>,
    );
    expect(screen.getByRole('radio', { name: 'Email Sign-in' })).toBeChecked();
    // This button is given no `selected`, so the default is covered too.
    expect(screen.getByRole('radio', { name: 'Phone Sign-in' })).not.toBeChecked();
  });
});
