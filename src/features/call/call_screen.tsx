import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ComponentProps } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';
import type { LayoutChangeEvent } from 'react-native';
import { Button, Icon as PaperIcon } from 'react-native-paper';

import { appLifecycleProvider } from '@/core/config/app_lifecycle';
import { pageKeysProvider } from '@/core/keyboard/page_keys';
import { MicPermission } from '@/core/permissions/mic_permission';
import { useContainer, useWatch } from '@/core/state/state';
import { OutputChooserSheet } from '@/features/audio/output_chooser';
import { contactDirectoryProvider } from '@/features/contacts/contact_directory';
import { permissionsPlatformProvider } from '@/features/permissions/permissions_controller';
import { useL10n } from '@/l10n/gen/app_localizations';
import { useBottomMessage } from '@/ui/bottom_message';
import { DialPad } from '@/ui/dial_pad';
import { useFittedFontSize } from '@/ui/fitted_text';
import { useWindowClass } from '@/ui/window_class';
import { useAppTheme } from '@/ui/theme/use_app_theme';
import type { CallInfo } from 'orvik_sip';

import { activeCallsProvider } from './active_calls';
import type { ActiveCalls } from './active_calls';
import { callerLines } from './call_caller';
import { callControls, transferFailureText } from './call_controls';
import { callSecurityLook } from './call_security';
import type { CallSecurityLook } from './call_security';
import {
  CallTicker,
  callsOnScreen,
  isConnected,
  isHeld,
  isIncoming,
  statusLine,
} from './call_status';
import { IncomingCallRinger } from './incoming_call_ringer';
import { OtherCallBar } from './other_call_bar';
import { TransferPanel } from './transfer_panel';

/** An icon that decorates a labelled control: hidden from screen readers. */
function Icon(props: ComponentProps<typeof PaperIcon>) {
  return (
    <View aria-hidden importantForAccessibility="no-hide-descendants">
      <PaperIcon {...props} />
    </View>
  );
}

/**
 * The shown call's seconds, counted by the wall-clock ticker, which also
 * keeps the clocks of the other active calls.
 */
function useCallSeconds(call: CallInfo, calls: ActiveCalls): [number, (callId: string) => number] {
  const [seconds, setSeconds] = useState(() => Math.max(0, call.durationSeconds));
  const ticker = useRef<CallTicker | null>(null);
  // The call the screen opened with; later ones reach the ticker through `follow`.
  const [first] = useState(call);
  const container = useContainer();
  useEffect(() => {
    const t = new CallTicker(first, setSeconds);
    ticker.current = t;
    // A hidden tab's timers are held back; coming back shows the right time at once.
    const stopListening = container
      .read(appLifecycleProvider)
      .onForegroundChange((foreground) => foreground && t.refresh());
    return () => {
      stopListening();
      t.stop();
      ticker.current = null;
    };
  }, [first, container]);
  useEffect(() => {
    ticker.current?.observe(calls.values());
    ticker.current?.follow(call);
  }, [call, calls]);
  const secondsOf = useCallback((callId: string) => ticker.current?.secondsOf(callId) ?? 0, []);
  return [seconds, secondsOf];
}

function RoundToggle({
  icon,
  label,
  on,
  popup = false,
  onPress,
  testID,
}: {
  icon: string;
  label: string;
  on: boolean;
  /** Opens a list of choices rather than switching: no pressed state to say. */
  popup?: boolean;
  onPress: (() => void) | null;
  testID: string;
}) {
  const theme = useAppTheme();
  const disabled = onPress === null;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={popup ? { disabled } : { disabled, checked: on }}
      // Web: a toggle button says its state as "pressed"; a chooser has no such state.
      {...((popup ? {} : { 'aria-pressed': on }) as object)}
      disabled={disabled}
      onPress={onPress ?? undefined}
      testID={testID}
      style={[styles.toggle, disabled && styles.faded]}
    >
      <View
        style={[
          styles.toggleCircle,
          { backgroundColor: on ? theme.palette.onCall : theme.palette.onCallFaint },
        ]}
      >
        <Icon
          source={icon}
          size={26}
          color={on ? theme.palette.onCallInverse : theme.palette.onCall}
        />
      </View>
      {/* A long label (Russian "Продолжить") wraps rather than being cut. */}
      <Text
        style={[
          styles.toggleLabel,
          { fontSize: theme.fontSizes.toggleLabel, color: theme.palette.onCall },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

function CallAction({
  icon,
  label,
  colour,
  onPress,
  testID,
}: {
  icon: string;
  label: string;
  colour: string;
  onPress: () => void;
  testID: string;
}) {
  const theme = useAppTheme();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.action, pressed && styles.pressed]}
    >
      <View style={[styles.actionCircle, { backgroundColor: colour }]}>
        <Icon source={icon} size={30} color={theme.palette.onCall} />
      </View>
      <Text
        style={[
          styles.toggleLabel,
          { fontSize: theme.fontSizes.toggleLabel, color: theme.palette.onCall },
        ]}
      >
        {label}
      </Text>
    </Pressable>
  );
}

/** A line of small text naming the keys that do what the buttons above do. */
function KeyHint({ text }: { text: string }) {
  const theme = useAppTheme();
  return (
    <Text
      style={[
        styles.keyHint,
        { fontSize: theme.fontSizes.toggleLabel, color: theme.palette.onCallMedium },
      ]}
      testID="call.key_hint"
    >
      {text}
    </Text>
  );
}

/** The lock (encrypted) or open lock (not encrypted) under the status, read by screen readers. */
function SecurityLine({ look }: { look: CallSecurityLook }) {
  const theme = useAppTheme();
  const color = look.encrypted ? theme.palette.onCallMedium : theme.palette.onCall;
  return (
    <View
      style={styles.security}
      accessible
      accessibilityRole="text"
      accessibilityLabel={look.text}
      testID={look.encrypted ? 'call.encrypted' : 'call.notEncrypted'}
    >
      <Icon source={look.icon} size={16} color={color} />
      <Text style={[styles.securityText, { fontSize: theme.fontSizes.callSubtitle, color }]}>
        {look.text}
      </Text>
    </View>
  );
}

function Header({
  title,
  subtitle,
  status,
  security,
  tones,
  compact,
}: {
  title: string;
  subtitle: string | null;
  status: string;
  security: CallSecurityLook | null;
  tones: string | null;
  compact: boolean;
}) {
  const theme = useAppTheme();
  const l10n = useL10n();
  const medium = theme.palette.onCallMedium;
  const titleSize = useFittedFontSize(
    compact ? theme.fontSizes.callTitleWide : theme.fontSizes.callTitle,
    title,
    { style: styles.title },
  );
  return (
    <View style={styles.header}>
      {!compact && (
        <View
          style={[styles.avatar, { backgroundColor: theme.palette.avatar }]}
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          <Icon source="account" size={56} color={theme.palette.onCall} />
        </View>
      )}
      {/* The caller's name or number scales down to fit rather than losing its end. */}
      <View style={styles.titleArea} onLayout={titleSize.onAreaLayout}>
        <Text
          numberOfLines={1}
          ellipsizeMode="tail"
          accessibilityRole="header"
          style={[styles.title, { fontSize: titleSize.size, color: theme.palette.onCall }]}
          testID="call.title"
        >
          {title}
        </Text>
        {titleSize.measure}
      </View>
      {subtitle !== null && (
        <Text
          numberOfLines={1}
          style={[styles.line, { fontSize: theme.fontSizes.callSubtitle, color: medium }]}
          testID="call.subtitle"
        >
          {subtitle}
        </Text>
      )}
      <Text
        style={[styles.line, { fontSize: theme.fontSizes.callStatus, color: medium }]}
        accessibilityLiveRegion="polite"
        testID="call.status"
      >
        {status}
      </Text>
      {security !== null && <SecurityLine look={security} />}
      {tones !== null && (
        <Text
          numberOfLines={1}
          adjustsFontSizeToFit
          // A named live region: a label on a text without a role is refused on the web.
          role="status"
          accessibilityLabel={tones === '' ? l10n.callSentTones : `${l10n.callSentTones}: ${tones}`}
          style={[
            styles.tones,
            { fontSize: theme.fontSizes.callTones, color: theme.palette.onCall },
          ]}
          testID="call.tones"
        >
          {tones === '' ? ' ' : tones}
        </Text>
      )}
    </View>
  );
}

/**
 * The call screen, always dark: who the call is with and how it stands, Decline and Answer
 * while it rings in, and for a call under way mute, the tone keypad, speaker, hold, transfer
 * and hang-up. With two calls it controls the ringing one, else the one with the sound, and
 * shows the other above its controls with "Swap"; a call ringing during another offers "Hold
 * and answer", "End and answer" and "Decline". It shows what the engine reports (the toggles
 * follow the call's `muted`, `speaker` and state) and has no control that leaves it: it goes
 * when the calls do.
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
  const held = isHeld(state);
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

  // A desktop keyboard: Enter answers a ringing call and Escape declines it (the focused
  // button keeps its own Enter); Ctrl+Enter (Cmd+Enter) hangs up; digits send tones while
  // the call is up, with the keypad shown.
  const page = useRef<View>(null);
  const ringing = isIncoming(state);
  const keyActions = useRef({ answer: holdAndAnswer, decline, hangup });
  useEffect(() => {
    keyActions.current = { answer: holdAndAnswer, decline, hangup };
  });
  useEffect(() => {
    return container.read(pageKeysProvider).listen(page.current, {
      onKey(key) {
        const command = key.ctrlKey || key.metaKey;
        if (key.key === 'Enter' && command && !ringing) {
          keyActions.current.hangup();
          return true;
        }
        if (ringing && !command && !key.altKey) {
          if (key.key === 'Enter' && !key.onControl) {
            void keyActions.current.answer();
            return true;
          }
          if (key.key === 'Escape') {
            keyActions.current.decline();
            return true;
          }
        }
        if (!connected || command || key.altKey || !/^[0-9*#]$/.test(key.key)) return false;
        setKeypad(true);
        sendTone(key.key);
        return true;
      },
      onPaste() {},
    });
  }, [container, connected, ringing, sendTone]);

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

  const hangUpButton = (
    <CallAction
      icon="phone-hangup"
      label={l10n.callHangUp}
      colour={theme.palette.red}
      onPress={hangup}
      testID="call.hangup"
    />
  );

  let controlsView;
  // The answering button comes first for the keyboard (the first Tab stop); the row is laid
  // out from the right, so Decline still stands on the left.
  if (isIncoming(state)) {
    const decliner = (
      <CallAction
        icon="phone-hangup"
        label={l10n.callDecline}
        colour={theme.palette.red}
        onPress={decline}
        testID="call.decline"
      />
    );
    controlsView = (
      <View>
        {other !== null ? (
          <View style={styles.actionRow}>
            <CallAction
              icon="phone-paused"
              label={l10n.callHoldAndAnswer}
              colour={theme.palette.green}
              onPress={() => void holdAndAnswer()}
              testID="call.holdAndAnswer"
            />
            <CallAction
              icon="phone-remove"
              label={l10n.callEndAndAnswer}
              colour={theme.palette.red}
              onPress={() => void endAndAnswer()}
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
              onPress={() => void answer()}
              testID="call.answer"
            />
            {decliner}
          </View>
        )}
        {keyHints ? <KeyHint text={l10n.callRingingKeysHint} /> : null}
      </View>
    );
  } else if (shownKeypad) {
    const diameter = wide
      ? DialPad.fit(size.height - 130, size.width / 2, { max: 72 })
      : DialPad.fit(size.height - 330, size.width, { max: 72 });
    controlsView = (
      <View style={styles.keypad}>
        <DialPad onKey={sendTone} diameter={diameter} dark testID="call.keypad" />
        <View style={styles.keypadRow}>
          <View style={styles.keypadSide} />
          {hangUpButton}
          <View style={styles.keypadSide}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={l10n.callHideKeypad}
              onPress={() => setKeypad(false)}
              testID="call.keypad.hide"
              style={styles.hide}
            >
              <Text style={[styles.hideText, { color: theme.palette.onCall }]}>
                {l10n.callHideKeypad}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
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
            onPress={connected ? () => setKeypad(true) : null}
            testID="call.toggle.keypad"
          />
          {desktop ? (
            // A desktop has no loudspeaker to switch: the control chooses where the call is heard.
            <RoundToggle
              icon="volume-high"
              label={l10n.callSpeaker}
              on={false}
              popup
              onPress={() => setOutputOpen(true)}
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
            onPress={connected ? () => setTransferOpen(true) : null}
            testID="call.toggle.transfer"
          />
        </View>
        <View style={styles.hangupRow}>{hangUpButton}</View>
        {keyHints ? <KeyHint text={l10n.callHangUpKeyHint} /> : null}
      </View>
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
    <Header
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

const styles = StyleSheet.create({
  outputSheet: { borderRadius: 28, paddingTop: 16, paddingBottom: 8, alignSelf: 'stretch' },
  page: { flex: 1 },
  wide: { flex: 1, flexDirection: 'row' },
  wideHalf: { flex: 1 },
  wideHeader: { justifyContent: 'center' },
  wideControls: { flexGrow: 1, justifyContent: 'center', paddingVertical: 16 },
  portrait: { flex: 1, paddingBottom: 32 },
  portraitHeader: { flex: 1, justifyContent: 'center' },
  header: { alignItems: 'center', paddingHorizontal: 24 },
  avatar: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  title: { fontWeight: '500', textAlign: 'center' },
  titleArea: { alignSelf: 'stretch' },
  line: { marginTop: 6, textAlign: 'center' },
  security: { marginTop: 6, flexDirection: 'row', alignItems: 'center', gap: 6 },
  securityText: { textAlign: 'center' },
  tones: { marginTop: 12, letterSpacing: 2, textAlign: 'center', alignSelf: 'stretch' },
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
  toggle: { width: 84, alignItems: 'center' },
  toggleCircle: {
    width: 60,
    height: 60,
    borderRadius: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toggleLabel: { marginTop: 8, textAlign: 'center' },
  faded: { opacity: 0.4 },
  otherBar: { paddingHorizontal: 16 },
  hangupRow: { marginTop: 32, alignItems: 'center' },
  keyHint: { marginTop: 16, textAlign: 'center' },
  actionRow: {
    flexDirection: 'row-reverse',
    justifyContent: 'space-evenly',
    alignSelf: 'center',
    width: '100%',
    maxWidth: 440,
  },
  action: { alignItems: 'center', minWidth: 96, maxWidth: 120 },
  actionCircle: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  keypad: { alignItems: 'center' },
  keypadRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    marginTop: 16,
  },
  keypadSide: { width: 96, alignItems: 'center' },
  hide: { paddingHorizontal: 16, paddingVertical: 12, borderRadius: 20 },
  hideText: { fontWeight: '600' },
});
