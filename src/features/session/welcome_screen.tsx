/*
 * Shows the activation form and, when a session was ended with a code, the reason above the field.
 * Submitting trims the text, checks it locally and hands it to the session notifier; a failure
 * comes back as a message under the field. Success changes nothing here beyond ending the busy
 * state, since the new session reaches the app through the watched provider. The sign-out reason
 * derives from that provider, while the typed code, busy flag and problem are local to the screen.
 */
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import { problemMessage } from '@/core/api/problem_message';
import { useContainer, useWatch } from '@/core/state/react';
import type { AppLocalizations } from '@/l10n/gen/app_localizations';
import { useL10n } from '@/l10n/gen/app_localizations';
import { BrandMark } from '@/ui/brand_mark';
import { AppTextField, FilledButton } from '@/ui/controls';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';

import { sessionProvider } from './session_controller';
import type { SessionController } from './session_controller';
import { SessionNone } from './session_state';

/** Why this device was signed out, from the code its session ended with; null when it never had one. */
export function signedOutReason(code: string | null, l10n: AppLocalizations): string | null {
  // Codes without a case fall to the general sentence, so a new revoking code still explains
  // itself: 'unauthenticated' takes that path. Null needs its own case, or a device that never had
  // a session would be told it was refused.
  switch (code) {
    case null:
      return null;
    case 'device_blocked':
      return l10n.welcomeSignedOutBlocked;
    case 'device_deactivated':
      return l10n.welcomeSignedOutDeactivated;
    default:
      return l10n.welcomeSignedOutNotAccepted;
  }
}

/**
 * The start screen of a device without a session: the activation code from
 * the line provider turns it into a device with a session. The router moves
 * on by itself once the session is there.
 */
/** The service issues no longer code and refuses longer ones. */
export const MAX_ACTIVATION_CODE_LENGTH = 64;

export function WelcomeScreen() {
  const l10n = useL10n();
  const theme = useAppTheme();
  const session = useWatch(sessionProvider);
  const container = useContainer();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);

  // Null while the session is loading, failed or active, so a reason appears only for a session
  // known to have ended with a code.
  const ended =
    session.hasValue && session.value instanceof SessionNone ? session.value.code : null;
  const reason = signedOutReason(ended ?? null, l10n);

  // Shared by the button and the keyboard's go key. A failed activation is caught and shown, which
  // lets both callers drop the promise with `void`.
  const activate = async () => {
    // Both checks use the trimmed text: spaces alone count as empty, and 64 characters with a
    // trailing space still pass. The field keeps what was typed.
    const text = code.trim();
    if (text === '') {
      setProblem(l10n.welcomeCodeRequired);
      return;
    }
    if (text.length > MAX_ACTIVATION_CODE_LENGTH) {
      setProblem(l10n.welcomeCodeTooLong);
      return;
    }
    // Locks the field and the button until the attempt settles, and removes the previous message
    // so it doesn't stand beside the progress label.
    setBusy(true);
    setProblem(null);
    try {
      // Resolves after the controller has stored and published the new session. When the service
      // refuses the code, the session state is unchanged, so an earlier sign-out reason stays
      // visible next to the new problem.
      await container.notifier<SessionController>(sessionProvider).activate(text);
    } catch (error) {
      setProblem(problemMessage(l10n, error));
    } finally {
      // Runs on both outcomes; without it a rejected code would leave the form locked with no way
      // to correct it.
      setBusy(false);
    }
  };

  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: theme.components.pageBackground }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="welcome"
    >
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.brand}>
          {/* The mark and name sit in a row that keeps to its own width; this box centres it. */}
          <View>
            <BrandMark size={56} showName />
          </View>
        </View>
        <Text variant="titleMedium" style={styles.intro} testID="welcome.intro">
          {l10n.welcomeIntro}
        </Text>
        {reason !== null && (
          <Text
            variant="bodyMedium"
            style={[styles.reason, { color: theme.colors.error }]}
            testID="welcome.signed_out"
          >
            {reason}
          </Text>
        )}
        <AppTextField
          label={l10n.welcomeCodeLabel}
          value={code}
          onChangeText={(value) => {
            setCode(value);
            // The message belongs to the code that was submitted, so the first edit clears it.
            if (problem !== null) setProblem(null);
          }}
          autoCapitalize="characters"
          autoCorrect={false}
          autoComplete="off"
          editable={!busy}
          returnKeyType="go"
          onSubmitEditing={() => void activate()}
          error={problem !== null}
          testID="welcome.code"
        />
        <HelperText type="error" visible={problem !== null} testID="welcome.problem">
          {problem ?? ''}
        </HelperText>
        <FilledButton
          onPress={() => void activate()}
          loading={busy}
          disabled={busy}
          testID="welcome.activate"
        >
          {busy ? l10n.welcomeActivating : l10n.welcomeActivate}
        </FilledButton>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * `flexGrow` lets short content fill the page and sit centred, yet grow past it and scroll when
 * the keyboard takes space. The column stops at 480: on a page 800 wide it leaves 160 on each
 * side, while on one 360 wide it takes the full width, with 312 left inside the padding.
 */
const styles = lazyStyles({
  page: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  brand: { alignItems: 'center', marginBottom: 32 },
  intro: { textAlign: 'center', marginBottom: 16 },
  reason: { textAlign: 'center', marginBottom: 16 },
});
