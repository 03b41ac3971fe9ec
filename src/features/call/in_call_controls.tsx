import { View } from 'react-native';

import { useL10n } from '@/l10n/gen/app_localizations';
import { lazyStyles } from '@/ui/lazy_styles';
import type { CallInfo } from 'orvik_sip';

import { HangUpButton, KeyHint, RoundToggle } from './call_buttons';
import type { CallControls } from './call_controls';
import { isConnected, isHeld } from './call_status';

/**
 * The controls of a call under way: mute, the tone keypad, speaker (on a desktop, the choice of
 * where the call is heard), hold or resume, transfer, and hang-up; on a desktop-sized window
 * (`keyHints`) the key that hangs up. Mute, speaker and hold go straight to the engine; the
 * keypad, the sound outputs and transfer are opened by the screen.
 */
export function InCallControls({
  call,
  controls,
  desktop,
  keyHints,
  onKeypad,
  onOutputs,
  onTransfer,
  onHangUp,
}: {
  call: CallInfo;
  controls: CallControls;
  desktop: boolean;
  keyHints: boolean;
  onKeypad: () => void;
  onOutputs: () => void;
  onTransfer: () => void;
  onHangUp: () => void;
}) {
  const l10n = useL10n();
  const { callId, state } = call;
  const connected = isConnected(state);
  const held = isHeld(state);
  return (
    <View style={styles.running}>
      <View style={styles.toggleRow}>
        <RoundToggle
          icon={call.muted ? 'microphone-off' : 'microphone'}
          label={l10n.callMute}
          on={call.muted}
          onPress={() => void controls.setMuted(!call.muted)}
          testID="call.toggle.mute"
        />
        <RoundToggle
          icon="dialpad"
          label={l10n.callKeypad}
          on={false}
          onPress={connected ? onKeypad : null}
          testID="call.toggle.keypad"
        />
        {desktop ? (
          // A desktop has no loudspeaker to switch: the control chooses where the call is heard.
          <RoundToggle
            icon="volume-high"
            label={l10n.callSpeaker}
            on={false}
            popup
            onPress={onOutputs}
            testID="call.toggle.output"
          />
        ) : (
          <RoundToggle
            icon="volume-high"
            label={l10n.callSpeaker}
            on={call.speaker}
            onPress={() => void controls.setSpeaker(!call.speaker)}
            testID="call.toggle.speaker"
          />
        )}
        <RoundToggle
          icon={held ? 'play' : 'pause'}
          label={held ? l10n.callResume : l10n.callHold}
          on={held}
          onPress={connected ? () => void controls.setHold(callId, !held) : null}
          testID="call.toggle.hold"
        />
        <RoundToggle
          icon="phone-forward"
          label={l10n.callTransfer}
          on={false}
          onPress={connected ? onTransfer : null}
          testID="call.toggle.transfer"
        />
      </View>
      <View style={styles.hangupRow}>
        <HangUpButton onPress={onHangUp} />
      </View>
      {keyHints ? <KeyHint text={l10n.callHangUpKeyHint} /> : null}
    </View>
  );
}

const styles = lazyStyles({
  running: { alignItems: 'center' },
  // Rows of controls stay a hand's width on a wide desktop window.
  toggleRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 16,
    justifyContent: 'space-evenly',
    alignSelf: 'center',
    width: '100%',
    maxWidth: 440,
    paddingHorizontal: 8,
  },
  hangupRow: { marginTop: 32, alignItems: 'center' },
});
