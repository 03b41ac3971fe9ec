import { View } from 'react-native';

import { useL10n } from '@/l10n/gen/app_localizations';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';

import { CallAction, KeyHint } from './call_buttons';

/**
 * The controls of a call ringing in: "Answer" and "Decline", or with another call going on
 * (`withOther`) "Hold and answer", "End and answer" and "Decline"; on a desktop-sized window
 * (`keyHints`) the keys that answer and decline.
 */
export function RingingControls({
  withOther,
  keyHints,
  onAnswer,
  onHoldAndAnswer,
  onEndAndAnswer,
  onDecline,
}: {
  withOther: boolean;
  keyHints: boolean;
  onAnswer: () => void;
  onHoldAndAnswer: () => void;
  onEndAndAnswer: () => void;
  onDecline: () => void;
}) {
  const theme = useAppTheme();
  const l10n = useL10n();
  const decliner = (
    <CallAction
      icon="phone-hangup"
      label={l10n.callDecline}
      colour={theme.palette.red}
      onPress={onDecline}
      testID="call.decline"
    />
  );
  // The answering button comes first for the keyboard (the first Tab stop); the row is laid
  // out from the right, so Decline still stands on the left.
  return (
    <View>
      {withOther ? (
        <View style={styles.actionRow}>
          <CallAction
            icon="phone-paused"
            label={l10n.callHoldAndAnswer}
            colour={theme.palette.green}
            onPress={onHoldAndAnswer}
            testID="call.holdAndAnswer"
          />
          <CallAction
            icon="phone-remove"
            label={l10n.callEndAndAnswer}
            colour={theme.palette.red}
            onPress={onEndAndAnswer}
            testID="call.endAndAnswer"
          />
          {decliner}
        </View>
      ) : (
        <View style={styles.actionRow}>
          <CallAction
            icon="phone"
            label={l10n.callAnswer}
            colour={theme.palette.green}
            onPress={onAnswer}
            testID="call.answer"
          />
          {decliner}
        </View>
      )}
      {keyHints ? <KeyHint text={l10n.callRingingKeysHint} /> : null}
    </View>
  );
}

const styles = lazyStyles({
  actionRow: {
    flexDirection: 'row-reverse',
    justifyContent: 'space-evenly',
    alignSelf: 'center',
    width: '100%',
    maxWidth: 440,
  },
});
