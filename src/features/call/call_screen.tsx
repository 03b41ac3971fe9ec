import { useCallback, useMemo, useState } from 'react';
import { Platform, ScrollView, View, useWindowDimensions } from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Button } from 'react-native-paper';

import { MicPermission } from '@/core/permissions/mic_permission';
import { useContainer, useWatch } from '@/core/state/react';
import { OutputChooserSheet } from '@/features/audio/output_chooser';
import { contactDirectoryProvider } from '@/features/contacts/contact_directory';
import { permissionsPlatformProvider } from '@/features/permissions/permissions_controller';
import { useL10n } from '@/l10n/gen/app_localizations';
import { useBottomMessage } from '@/ui/bottom_message';
import { lazyStyles } from '@/ui/lazy_styles';
import { useWindowClass } from '@/ui/window_class';
import { useAppTheme } from '@/ui/theme/use_app_theme';
import type { CallInfo } from 'orvik_sip';

import { activeCallsProvider } from './active_calls';
import { callerLines } from './call_caller';
import { callControls, transferFailureText } from './call_controls';
import { CallHeader } from './call_header';
import { callSecurityLook } from './call_security';
import { callsOnScreen, isConnected, isHeld, isIncoming, statusLine } from './call_status';
import { InCallControls } from './in_call_controls';
import { IncomingCallRinger } from './incoming_call_ringer';
import { KeypadPanel } from './keypad_panel';
import { OtherCallBar } from './other_call_bar';
import { RingingControls } from './ringing_controls';
import { TransferPanel } from './transfer_panel';
import { useCallKeys } from './use_call_keys';
import { useCallSeconds } from './use_call_seconds';

/**
 * The call screen, always dark: who the call is with and how it stands, Decline and Answer
 * while it rings in, and for a call under way mute, the tone keypad, speaker, hold, transfer
 * and hang-up. With two calls it controls the ringing one, else the one with the sound, and
 * shows the other above its controls with "Swap"; a call ringing during another offers "Hold
 * and answer", "End and answer" and "Decline". It shows what the engine reports (the toggles
 * follow the call's `muted`, `speaker` and state) and has no control that leaves it: it goes
 * when the calls do. One panel at a time stands under the caller: the ringing controls, the
 * keypad, the sound outputs, the transfer panel or the in-call controls.
 */
export function CallScreen({ call: given }: { call: CallInfo }) {
  const theme = useAppTheme();
  const l10n = useL10n();
  const container = useContainer();
  const showMessage = useBottomMessage();
  const directory = useWatch(contactDirectoryProvider);
  const controls = useMemo(() => callControls(container), [container]);
  const desktop = container.read(permissionsPlatformProvider) === 'desktop';
  const calls = useWatch(activeCallsProvider);
  const { main: call, other } = callsOnScreen(given, calls.values());
  const [seconds, secondsOf] = useCallSeconds(call, calls);
  const [keypad, setKeypad] = useState(false);
  const [transferOpen, setTransferOpen] = useState(false);
  const [outputOpen, setOutputOpen] = useState(false);
  const [transferBusy, setTransferBusy] = useState(false);
  const [tones, setTones] = useState('');
  const [measured, setSize] = useState<{ width: number; height: number } | null>(null);
  // Until the first layout pass the window stands in for the screen's area,
  // so the first frame already shows the screen rather than nothing.
  const windowSize = useWindowDimensions();
  const size = measured ?? { width: windowSize.width, height: windowSize.height };
  const windowClass = useWindowClass();
  const [shownId, setShownId] = useState(call.callId);

  // Another call on screen: its own tones, the keypad hidden.
  if (shownId !== call.callId) {
    setShownId(call.callId);
    setKeypad(false);
    setTones('');
    setTransferOpen(false);
    setTransferBusy(false);
  }

  const { callId, state } = call;
  const connected = isConnected(state);
  const { title, subtitle } = callerLines(call, (n) => directory.nameFor(n));
  const status = statusLine(state, seconds, l10n);
  const security = callSecurityLook(call.mediaEncryption, l10n);

  const answer = useCallback(async () => {
    // Taken before the wait: the message must show even if the screen has gone by then.
    const message = l10n.callMicrophoneRequired;
    if (await MicPermission.ensure(container)) await controls.answer(callId);
    else showMessage(message);
  }, [container, controls, callId, l10n, showMessage]);
  const otherId = other === null ? null : other.callId;
  // The engine holds the running call, acknowledged, before it answers this one.
  const holdAndAnswer = answer;
  const endAndAnswer = async () => {
    const message = l10n.callMicrophoneRequired;
    if (!(await MicPermission.ensure(container))) return showMessage(message);
    if (otherId !== null) await controls.endAndAnswer(otherId, callId);
    else await controls.answer(callId);
  };
  const transfer = useCallback(
    async (run: () => Promise<void>) => {
      setTransferBusy(true);
      try {
        await run();
      } catch (error) {
        // The call stays, on hold: say why, and leave the panel so that Resume is at hand.
        showMessage(transferFailureText(error, l10n));
        setTransferOpen(false);
      } finally {
        setTransferBusy(false);
      }
    },
    [l10n, showMessage],
  );
  const decline = useCallback(() => void controls.decline(callId), [controls, callId]);
  const hangup = useCallback(() => void controls.hangup(callId), [controls, callId]);
  const sendTone = useCallback(
    (tone: string) => {
      setTones((sent) => sent + tone);
      void controls.sendDtmf(callId, tone);
    },
    [controls, callId],
  );

  const page = useCallKeys(
    { ringing: isIncoming(state), connected },
    {
      answer: holdAndAnswer,
      decline,
      hangup,
      tone: (key) => {
        setKeypad(true);
        sendTone(key);
      },
    },
  );

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  }, []);
  const wide = size.width > 1.15 * size.height;
  const shownKeypad = keypad && !isIncoming(state);
  const shownTransfer = transferOpen && connected && !shownKeypad;
  const shownOutputs = outputOpen && !isIncoming(state) && !shownKeypad && !shownTransfer;
  // A desktop-sized window says which keys answer, decline and hang up.
  const keyHints = Platform.OS === 'web' && windowClass !== 'compact';

  let controlsView;
  if (isIncoming(state)) {
    controlsView = (
      <RingingControls
        withOther={other !== null}
        keyHints={keyHints}
        onAnswer={() => void answer()}
        onHoldAndAnswer={() => void holdAndAnswer()}
        onEndAndAnswer={() => void endAndAnswer()}
        onDecline={decline}
      />
    );
  } else if (shownKeypad) {
    controlsView = (
      <KeypadPanel
        size={size}
        wide={wide}
        onKey={sendTone}
        onHangUp={hangup}
        onHide={() => setKeypad(false)}
      />
    );
  } else if (shownOutputs) {
    // The desktop's sound output: a sheet over the controls, on the surface colour.
    controlsView = (
      <View style={[styles.outputSheet, { backgroundColor: theme.colors.surface }]}>
        <OutputChooserSheet onDone={() => setOutputOpen(false)} />
        <Button mode="text" onPress={() => setOutputOpen(false)} testID="output_chooser.close">
          {l10n.callCancel}
        </Button>
      </View>
    );
  } else if (shownTransfer) {
    controlsView = (
      <TransferPanel
        busy={transferBusy}
        onTransfer={(number) => void transfer(() => controls.transfer(callId, number))}
        onConnect={
          other !== null && isConnected(other.state)
            ? // the held caller is joined to the one on the line
              () =>
                void transfer(() =>
                  isHeld(other.state)
                    ? controls.transferToCall(other.callId, callId)
                    : controls.transferToCall(callId, other.callId),
                )
            : null
        }
        onCancel={() => setTransferOpen(false)}
      />
    );
  } else {
    controlsView = (
      <InCallControls
        call={call}
        controls={controls}
        desktop={desktop}
        keyHints={keyHints}
        onKeypad={() => setKeypad(true)}
        onOutputs={() => setOutputOpen(true)}
        onTransfer={() => setTransferOpen(true)}
        onHangUp={hangup}
      />
    );
  }

  const otherBar =
    other === null ? null : (
      <OtherCallBar
        call={other}
        nameFor={(n) => directory.nameFor(n)}
        secondsOf={secondsOf}
        onSwap={
          isIncoming(state) || !isConnected(other.state)
            ? null
            : // the engine holds this call, acknowledged, before the other resumes
              () => void controls.setHold(other.callId, false)
        }
      />
    );
  const controlsWithOther = (
    <View>
      {otherBar !== null && <View style={styles.otherBar}>{otherBar}</View>}
      {controlsView}
    </View>
  );

  const header = (
    <CallHeader
      title={title}
      subtitle={subtitle}
      status={status}
      security={security}
      tones={shownKeypad ? tones : null}
      compact={shownKeypad || wide}
    />
  );

  return (
    <View
      ref={page}
      style={[styles.page, { backgroundColor: theme.palette.callBackground }]}
      onLayout={onLayout}
      testID="call"
    >
      <IncomingCallRinger />
      {wide ? (
        <View style={styles.wide}>
          <View style={[styles.wideHalf, styles.wideHeader]}>{header}</View>
          <ScrollView style={styles.wideHalf} contentContainerStyle={styles.wideControls}>
            {controlsWithOther}
          </ScrollView>
        </View>
      ) : (
        <View style={styles.portrait}>
          <View style={styles.portraitHeader}>{header}</View>
          {controlsWithOther}
        </View>
      )}
    </View>
  );
}

const styles = lazyStyles({
  outputSheet: { borderRadius: 28, paddingTop: 16, paddingBottom: 8, alignSelf: 'stretch' },
  page: { flex: 1 },
  wide: { flex: 1, flexDirection: 'row' },
  wideHalf: { flex: 1 },
  wideHeader: { justifyContent: 'center' },
  wideControls: { flexGrow: 1, justifyContent: 'center', paddingVertical: 16 },
  portrait: { flex: 1, paddingBottom: 32 },
  portraitHeader: { flex: 1, justifyContent: 'center' },
  otherBar: { paddingHorizontal: 16 },
});
