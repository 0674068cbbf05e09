/**
 * Stands in on the web for Animated.FlatList and Animated.SectionList, which the app never
 * draws; their code (the virtualised list) would otherwise load with the first screen.
 */
export default function AnimatedListLeftOut(): never {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of the web build (metro.config.js).',
  );
}
