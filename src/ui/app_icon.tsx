import AppIconSet from './icons/app_icon_set';
import { lazyStyles } from '@/ui/lazy_styles';

/** The props Paper hands its icon component. */
export interface AppIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * The icon every Paper component draws (given to `PaperProvider` as its
 * icon setting). Paper's own marks each icon on the web as an image
 * without a name, which screen readers announce as an unnamed image and
 * accessibility checks refuse; icons here are decorations of controls that
 * carry their own names, so they are hidden from screen readers everywhere.
 */
export function AppIcon({ name, color, size, direction, allowFontScaling, testID }: AppIconProps) {
  return (
    <AppIconSet
      allowFontScaling={allowFontScaling}
      name={name}
      color={color}
      size={size}
      style={[
        { transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size },
        styles.icon,
      ]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The Paper settings of the app: its icon. */
export const paperSettings = { icon: AppIcon };

const styles = lazyStyles({
  icon: { backgroundColor: 'transparent' },
});
