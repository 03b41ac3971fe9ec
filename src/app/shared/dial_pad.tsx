import { View } from 'react-native';

/** The twelve-key dial pad. */
export function DialPad(_props: {
  onKey: (label: string) => void;
  diameter?: number;
  dark?: boolean;
}) {
  return <View testID="dial_pad" />;
}

/** The key diameter that fits `height` × `width`, at most `max`. */
DialPad.fit = (height: number, width: number, { max = 80 }: { max?: number } = {}): number =>
  Math.max(0, Math.min(max, height / 5, width / 4));
