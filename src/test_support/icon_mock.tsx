import { Text } from 'react-native';

/** Icons as readable text ("icon:logout"), in their colour, so tests can find and check them. */
export default function IconMock({ name, color }: { name: string; color?: string }) {
  return <Text style={{ color }}>{`icon:${name}`}</Text>;
}
