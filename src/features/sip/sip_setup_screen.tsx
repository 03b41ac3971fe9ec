/*
 * Draws the form from the hook's state and keeps no field text of its own: `form` supplies each
 * value, and each edit goes back through `update` as a change to one field. `errors` marks single
 * fields, `error` fills the box above the save button, and `busy` locks the fields, the transport
 * choice, scanning and saving together, while the back button and the advanced section stay
 * usable. The save button and the submit key of most fields end in `submit`; the user name and
 * password fields move the focus on instead. Only the password's visibility and the open section
 * are state of this component.
 */
import { useEffect, useRef, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, View } from 'react-native';
import type { TextInput as NativeTextInput } from 'react-native';
import {
  ActivityIndicator,
  Button,
  HelperText,
  Icon,
  List,
  Text,
  TextInput,
} from 'react-native-paper';

import { useL10n } from '@/l10n/gen/app_localizations';
import { BrandMark } from '@/ui/brand_mark';
import { AppTextField, AppTopBar, FilledButton } from '@/ui/controls';
import { lazyStyles } from '@/ui/lazy_styles';
import { useAppTheme } from '@/ui/theme/use_app_theme';

import type { CheckedField } from './line_form';
import { leaveLineSetup } from './line_setup_routes';
import type { SipSetupParams } from './line_setup_routes';
import { TransportSelector } from './transport_selector';
import { useLineSetupForm } from './use_line_setup_form';

/**
 * The line setup screen at "/sip-setup": the line's details, typed or filled
 * from a QR code, saved to the service and then waited for until the line
 * registers. First-run mode (sent here by the router: no line yet) shows the
 * brand and goes home when done; edit mode (`mode: 'edit'`, pushed from the
 * line page) has a top bar and goes back when done. The mode is the route's
 * parameter, not "can go back": a reload on the web has the splash below.
 * The form's state and work are `useLineSetupForm`'s; this draws them.
 */
export function SipSetupScreen({ route }: { route?: { params?: SipSetupParams } }) {
  // Route and parameters may both be missing, and anything but exactly 'edit' counts as first run.
  // The value decides the top bar, the brand block and the alignment of the intro, and is handed
  // to the hook, which works by the same mode.
  const editMode = route?.params?.mode === 'edit';
  const l10n = useL10n();
  const theme = useAppTheme();
  // `lineExists` is not the same as `editMode`. When a first-run save is accepted but the line
  // does not register, the screen keeps its first-run look while a line now exists; from then on
  // the password field shows the "keep" note and asks for the current password instead of a new
  // one.
  const { form, errors, lineExists, busy, error, update, chooseTransport, scanQr, save } =
    useLineSetupForm(editMode);
  // Hidden again each time the screen is mounted. One flag drives the masking, the eye icon and
  // its accessibility label, so the three cannot disagree.
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Closing the section removes its two fields from the screen but loses nothing, because their
  // texts live in `form`. Neither of them shows a field error, so a closed section cannot hide the
  // reason why a save was stopped.
  const [advancedOpen, setAdvancedOpen] = useState(false);

  // A field without an entry in `errors` is fine. The comparison turns a missing entry into false,
  // so the inputs get a plain boolean.
  const fieldError = (field: CheckedField) => errors[field] === true;
  // One sentence serves every failed check, so a port of "0" also reads as a required field. Under
  // the password this note takes the place of the "keep" note; the two are never shown together.
  const requiredNote = (field: CheckedField) =>
    fieldError(field) ? (
      <HelperText type="error" testID={`sip_setup.${field}.error`}>
        {l10n.setupFieldRequired}
      </HelperText>
    ) : null;
  // Drops the promise and the event argument, so the same function fits both a button press and a
  // field's submit key. The outcome comes back through the hook's state, not through a return
  // value.
  const submit = () => void save();

  const scrollRef = useRef<ScrollView | null>(null);
  // The error box stands under the form: bring it into view.
  useEffect(() => {
    // Runs after the render that added the box, so there is something to scroll to. It depends on
    // the text: clearing the error does not scroll, and setting the same sentence again without a
    // null in between does not either.
    if (error !== null) scrollRef.current?.scrollToEnd({ animated: true });
  }, [error]);

  // Target of the user name's "next" key. The user name has no ref of its own, since no other
  // field hands the focus to it.
  const passwordRef = useRef<NativeTextInput | null>(null);
  // Target of the password's "next" key and the end of that chain: from the domain on, the submit
  // key saves, although more fields follow below.
  const domainRef = useRef<NativeTextInput | null>(null);

  // The keyboard view encloses the scroll view, so the padding added on iOS shrinks the scrolling
  // area instead of covering the lower fields; elsewhere no behavior is set. Taps are persisted as
  // "handled" so that a button works on the first tap while the keyboard is open, instead of that
  // tap only closing it. The error box sits directly above the save button and is announced as an
  // alert, because it appears without the focus moving there.
  return (
    <KeyboardAvoidingView
      style={[styles.page, { backgroundColor: theme.components.pageBackground }]}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="sip_setup"
    >
      {editMode ? <AppTopBar title={l10n.setupEditTitle} onBack={() => leaveLineSetup()} /> : null}
      <ScrollView
        ref={scrollRef}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>
          {editMode ? null : (
            <View style={styles.brand}>
              <BrandMark size={56} />
              <Text
                variant="headlineSmall"
                role="heading"
                style={[styles.headline, { color: theme.colors.onSurface }]}
                testID="sip_setup.headline"
              >
                {l10n.setupHeadline}
              </Text>
            </View>
          )}
          <Text
            variant="bodyMedium"
            style={[
              styles.intro,
              { color: theme.colors.onSurfaceVariant, textAlign: editMode ? 'left' : 'center' },
            ]}
          >
            {l10n.setupIntro}
          </Text>
          <Button
            mode="outlined"
            icon="qrcode-scan"
            onPress={() => void scanQr()}
            disabled={busy}
            style={styles.qrButton}
            testID="sip_setup.scan"
          >
            {l10n.setupFillFromQr}
          </Button>

          <AppTextField
            label={l10n.setupUsername}
            value={form.username}
            onChangeText={(username) => update({ username })}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="username"
            textContentType="username"
            editable={!busy}
            disabled={busy}
            error={fieldError('username')}
            returnKeyType="next"
            onSubmitEditing={() => passwordRef.current?.focus()}
            testID="sip_setup.username"
          />
          {requiredNote('username')}

          <AppTextField
            ref={passwordRef}
            label={l10n.setupPassword}
            value={form.password}
            onChangeText={(password) => update({ password })}
            secureTextEntry={passwordHidden}
            autoCapitalize="none"
            autoCorrect={false}
            spellCheck={false}
            autoComplete={lineExists ? 'current-password' : 'new-password'}
            textContentType="password"
            editable={!busy}
            disabled={busy}
            error={fieldError('password')}
            returnKeyType="next"
            onSubmitEditing={() => domainRef.current?.focus()}
            right={
              <TextInput.Icon
                icon={passwordHidden ? 'eye' : 'eye-off'}
                onPress={() => setPasswordHidden((hidden) => !hidden)}
                disabled={busy}
                accessibilityLabel={
                  passwordHidden ? l10n.setupShowPassword : l10n.setupHidePassword
                }
                testID="sip_setup.password.toggle"
              />
            }
            testID="sip_setup.password"
          />
          {fieldError('password') ? (
            requiredNote('password')
          ) : lineExists ? (
            <HelperText type="info" testID="sip_setup.password.keep">
              {l10n.setupPasswordKeep}
            </HelperText>
          ) : null}

          <AppTextField
            ref={domainRef}
            label={l10n.setupDomain}
            placeholder={l10n.setupDomainHint}
            value={form.domain}
            onChangeText={(domain) => update({ domain })}
            keyboardType="url"
            autoCapitalize="none"
            autoCorrect={false}
            editable={!busy}
            disabled={busy}
            error={fieldError('domain')}
            onSubmitEditing={submit}
            testID="sip_setup.domain"
          />
          {requiredNote('domain')}

          <View style={styles.transportRow}>
            <View style={styles.transport}>
              <Text
                variant="labelMedium"
                style={[styles.transportLabel, { color: theme.colors.onSurfaceVariant }]}
              >
                {l10n.setupTransport}
              </Text>
              <TransportSelector
                value={form.transport}
                disabled={busy}
                label={l10n.setupTransport}
                onChange={chooseTransport}
              />
            </View>
            <View style={styles.port}>
              <AppTextField
                label={l10n.setupPort}
                value={form.port}
                onChangeText={(port) => update({ port })}
                keyboardType="number-pad"
                inputMode="numeric"
                editable={!busy}
                disabled={busy}
                error={fieldError('port')}
                onSubmitEditing={submit}
                testID="sip_setup.port"
              />
              {requiredNote('port')}
            </View>
          </View>

          <AppTextField
            label={l10n.setupDisplayName}
            value={form.displayName}
            onChangeText={(displayName) => update({ displayName })}
            editable={!busy}
            disabled={busy}
            onSubmitEditing={submit}
            style={styles.field}
            testID="sip_setup.display_name"
          />

          <List.Accordion
            title={l10n.setupAdvanced}
            expanded={advancedOpen}
            onPress={() => setAdvancedOpen((open) => !open)}
            style={[styles.advanced, { backgroundColor: theme.components.pageBackground }]}
            titleStyle={{ color: theme.colors.onSurface }}
            right={({ isExpanded }) => (
              <Icon
                source={isExpanded ? 'chevron-up' : 'chevron-down'}
                size={24}
                color={theme.colors.onSurfaceVariant}
              />
            )}
            testID="sip_setup.advanced"
          >
            <View style={styles.advancedFields}>
              <AppTextField
                label={l10n.setupAuthUsername}
                value={form.authUsername}
                onChangeText={(authUsername) => update({ authUsername })}
                autoCapitalize="none"
                autoCorrect={false}
                editable={!busy}
                disabled={busy}
                onSubmitEditing={submit}
                testID="sip_setup.auth_username"
              />
              <AppTextField
                label={l10n.setupOutboundProxy}
                value={form.outboundProxy}
                onChangeText={(outboundProxy) => update({ outboundProxy })}
                keyboardType="url"
                autoCapitalize="none"
                autoCorrect={false}
                editable={!busy}
                disabled={busy}
                onSubmitEditing={submit}
                testID="sip_setup.outbound_proxy"
              />
            </View>
          </List.Accordion>

          {error !== null ? (
            <View
              style={[styles.errorBox, { backgroundColor: theme.colors.errorContainer }]}
              accessibilityLiveRegion="polite"
              role="alert"
              testID="sip_setup.error"
            >
              <Text variant="bodyMedium" style={{ color: theme.colors.onErrorContainer }}>
                {error}
              </Text>
            </View>
          ) : null}

          <FilledButton onPress={submit} disabled={busy} testID="sip_setup.save">
            {busy ? (
              <View style={styles.busy}>
                <ActivityIndicator size={16} color={theme.colors.onSurfaceDisabled} />
                <Text style={{ color: theme.colors.onSurfaceDisabled }}>
                  {l10n.setupConnecting}
                </Text>
              </View>
            ) : (
              l10n.setupSave
            )}
          </FilledButton>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Holds layout only; the colors are added inline because they come from the theme. The column
 * fills narrow screens and stops at 480 on wide ones: a width of 360 less the padding of 24 on
 * both sides leaves 312. The transport row then takes off its gap of 12 and splits the remaining
 * 300 by 3 to 2, which gives 180 to the transport and 120 to the port. `minWidth: 0` keeps wide
 * content from upsetting that split.
 */
const styles = lazyStyles({
  page: { flex: 1 },
  scroll: { flexGrow: 1, padding: 24 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  brand: { alignItems: 'center', marginBottom: 16, gap: 16 },
  headline: { fontWeight: '700', textAlign: 'center' },
  intro: { marginBottom: 16 },
  qrButton: { marginBottom: 16, alignSelf: 'stretch' },
  field: { marginTop: 8 },
  transportRow: { flexDirection: 'row', gap: 12, marginTop: 8, alignItems: 'flex-start' },
  transport: { flex: 3, minWidth: 0 },
  transportLabel: { marginBottom: 4 },
  port: { flex: 2, minWidth: 0, marginTop: 6 },
  advanced: { paddingHorizontal: 0, marginTop: 8 },
  advancedFields: { gap: 12, paddingBottom: 8 },
  errorBox: { borderRadius: 12, padding: 12, marginVertical: 12 },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
