import type { MD3Theme } from 'react-native-paper';

// The twins' common contract, in a module of its own: on the web the plain name is the twin.
declare const scalable: unique symbol;

/**
 * A type size (font size, line height, letter spacing): a dp number on phones, a CSS length
 * string on the web. Typed as a number so that React Native's style props take it; its brand
 * keeps it from a prop that computes with a number (`PlainNumber`).
 */
export type ScalableLength = number & { readonly [scalable]: true };

/** A number prop that must be a real number on every platform, such as an icon's size. */
export type PlainNumber = number & { readonly [scalable]?: never };

type Typescale = MD3Theme['fonts'];
type Sized = 'fontSize' | 'lineHeight' | 'letterSpacing';
type Scaled<T> = Omit<T, Sized> & { readonly [K in Extract<keyof T, Sized>]: ScalableLength };

/** Paper's type scale with every size a `ScalableLength`. */
export type ScalableFonts = { readonly [K in keyof Typescale]: Scaled<Typescale[K]> };
