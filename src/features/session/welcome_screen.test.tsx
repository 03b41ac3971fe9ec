/*
 * Tests the activation screen and the mapping from an ending code to its sentence. A fake session
 * replaces the real notifier through a provider override; the tests set the outcome it gives and
 * read back the codes it received. A shared helper builds the fake, a fresh container and the
 * scopes the screen needs, so each screen test calls it before it queries the screen or changes
 * the fake. Expected texts mostly come from the same localizations the screen reads.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiProblem } from '@/core/api/api_problem';
import { Container } from '@/core/state/state';
import { ContainerScope } from '@/core/state/react';
import { FakeSession, activeSession } from '@/features/sip/testing/line_test_bed';
import { LocalizationsScope, lookupAppLocalizations } from '@/l10n/gen/app_localizations';
import { AppTheme } from '@/ui/theme/app_theme';

import { sessionProvider } from './session_controller';
import type { SessionController } from './session_controller';
import { SessionNone } from './session_state';
import type { SessionState } from './session_state';
import { WelcomeScreen, signedOutReason } from './welcome_screen';

const en = lookupAppLocalizations('en');

describe('signedOutReason', () => {
  // The last two rows share a sentence: a code without a case of its own must still give a reason,
  // while null must give none.
  it.each([
    [null, null],
    ['device_blocked', en.welcomeSignedOutBlocked],
    ['device_deactivated', en.welcomeSignedOutDeactivated],
    ['unauthenticated', en.welcomeSignedOutNotAccepted],
    ['some_revoking_code', en.welcomeSignedOutNotAccepted],
  ])('code %s', (code, sentence) => {
    expect(signedOutReason(code, en)).toBe(sentence);
  });
});

describe('WelcomeScreen', () => {
  let session: FakeSession;
  let container: Container;

  // Replaces both shared variables, so anything set on `session` beforehand is lost. The fake is
  // assigned before the container because the override's closure reads that variable.
  function show(value: SessionState = SessionNone.none, language = 'en') {
    session = new FakeSession(value);
    // `SessionController` has private members, so TypeScript accepts no lookalike class for it.
    // The cast through `unknown` also switches off the check that the fake still matches the
    // controller.
    container = new Container({
      overrides: [sessionProvider.overrideWith(() => session as unknown as SessionController)],
    });
    render(
      <ContainerScope container={container}>
        <PaperProvider theme={AppTheme.light()}>
          <LocalizationsScope value={lookupAppLocalizations(language)}>
            <WelcomeScreen />
          </LocalizationsScope>
        </PaperProvider>
      </ContainerScope>,
    );
  }

  afterEach(() => container.dispose());

  it('asks for the activation code', async () => {
    show();
    expect(
      await screen.findByText('Enter the activation code from your line provider'),
    ).toBeTruthy();
    expect(screen.queryByTestId('welcome.signed_out')).toBeNull();
  });

  // The sentences are written out here, so a lookup that returned the wrong language would fail
  // instead of matching itself.
  it.each([
    ['ru', 'Введите код активации от вашего оператора связи'],
    ['tr', 'Hat sağlayıcınızdan aldığınız etkinleştirme kodunu girin'],
  ])('speaks %s', async (language, intro) => {
    show(SessionNone.none, language);
    expect(await screen.findByText(intro)).toBeTruthy();
  });

  it('says why the device was signed out', async () => {
    show(SessionNone.of('device_deactivated'));
    expect((await screen.findByTestId('welcome.signed_out')).props.children).toBe(
      en.welcomeSignedOutDeactivated,
    );
  });

  it('asks for a code before sending anything', async () => {
    show();
    fireEvent.press(await screen.findByTestId('welcome.activate'));
    expect(await screen.findByText(en.welcomeCodeRequired)).toBeTruthy();
    expect(session.activationCodes).toEqual([]);
  });

  // The screen hands the field no length limit, so all 300 characters reach its state and the
  // check on press has to stop them.
  it('refuses a code longer than 64 characters before sending anything', async () => {
    show();
    fireEvent.changeText(await screen.findByTestId('welcome.code'), 'A'.repeat(300));
    fireEvent.press(screen.getByTestId('welcome.activate'));
    expect(await screen.findByText(en.welcomeCodeTooLong)).toBeTruthy();
    expect(session.activationCodes).toEqual([]);
  });

  it('activates with the trimmed code', async () => {
    show();
    // Set after `show()`, which creates the fake, and before the press that uses it.
    session.activation = { session: activeSession({ sip_config: null }) };
    fireEvent.changeText(await screen.findByTestId('welcome.code'), '  DEMO-1234 ');
    await act(async () => {
      fireEvent.press(screen.getByTestId('welcome.activate'));
    });
    expect(session.activationCodes).toEqual(['DEMO-1234']);
    // `toBe` compares identity: the provider must hold the very session object the fake was given.
    expect(container.read(sessionProvider).value).toBe(session.activation.session);
  });

  it('shows progress while the service is asked', async () => {
    show();
    let finish!: () => void;
    // Holds activation open until `finish` is called, so the busy label can be observed. `finish`
    // gets its value only when the press runs this function, hence the `!` on its declaration.
    session.activate = (code) => {
      session.activationCodes.push(code);
      return new Promise<void>((resolve) => (finish = resolve));
    };
    fireEvent.changeText(await screen.findByTestId('welcome.code'), 'DEMO-1234');
    fireEvent.press(screen.getByTestId('welcome.activate'));
    expect(await screen.findByText(en.welcomeActivating)).toBeTruthy();
    // Resolving inside `act` lets the screen's `finally` step and its render complete before the
    // idle label is looked for.
    await act(async () => finish());
    expect(await screen.findByText(en.welcomeActivate)).toBeTruthy();
  });

  // The plain `Error` covers failures that are not service problems: the user sees the general
  // sentence, not "boom".
  it.each([
    [
      'an unknown code',
      new ApiProblem('activation_code_invalid', 404),
      en.problemActivationCodeInvalid,
    ],
    ['no network', ApiProblem.network(), en.problemNetwork],
    ['an unexpected error', new Error('boom'), en.problemUnexpected],
  ])('shows the problem for %s', async (_, error, message) => {
    show();
    session.activation = { error };
    fireEvent.changeText(await screen.findByTestId('welcome.code'), 'WRONG-CODE');
    await act(async () => {
      fireEvent.press(screen.getByTestId('welcome.activate'));
    });
    expect(await screen.findByText(message)).toBeTruthy();
    // Typing again clears it.
    fireEvent.changeText(screen.getByTestId('welcome.code'), 'WRONG-CODE2');
    expect(screen.queryByText(message)).toBeNull();
  });
});
