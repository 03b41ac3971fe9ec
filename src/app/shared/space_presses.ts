import { Platform } from 'react-native';

/**
 * Props that make Space press a control on the web, as Enter does:
 * react-native-web's Pressable answers Space only for buttons, and a tab, a
 * switch or a choice must answer it too. Nothing elsewhere (the prop exists
 * on the web only).
 */
export function spacePresses(press: () => void): object {
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: { key?: string; preventDefault?: () => void }) => {
      if (event.key !== ' ' && event.key !== 'Spacebar') return;
      event.preventDefault?.();
      press();
    },
  };
}
