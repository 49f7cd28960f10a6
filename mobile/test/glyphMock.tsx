import { Text } from 'react-native';

/** Stands in for an icon set under jest: a glyph draws as its name in brackets. */
export default function Glyph({ name }: { name: string }) {
  return <Text>{`[${name}]`}</Text>;
}
