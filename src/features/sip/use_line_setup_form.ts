/**
 * The line setup form's state and work, apart from how the screen draws it:
 * the fields, their check, saving and connecting, and what the session and
 * the QR scanner bring while the screen is open.
 */
import { useEffect, useRef, useState } from 'react';

import { problemMessage } from '@/core/api/problem_message';
import { useContainer } from '@/core/state/react';
import { sessionProvider } from '@/features/session/session_controller';
import type { SessionController } from '@/features/session/session_controller';
import type { SessionState } from '@/features/session/session_state';
import type { AppLocalizations } from '@/l10n/gen/app_localizations';
import { useL10n } from '@/l10n/gen/app_localizations';
import { useBottomMessage } from '@/ui/bottom_message';
import { showConfirmDialog, useDialogContext } from '@/ui/confirm_dialog';
import { pushPage } from '@/ui/navigation';
import { PageNames } from '@/ui/page_names';
import { useMounted } from '@/ui/use_mounted';

import {
  emptyLineForm,
  lineDetailsFromForm,
  lineDetailsOf,
  lineFormFromDetails,
  sharedDevicesOf,
  validateLineForm,
  withScannedLine,
  withTransport,
} from './line_form';
import type { LineForm, LineFormErrors, LineTransport } from './line_form';
import { saveAndConnect } from './line_setup_flow';
import type { LineSaveResult } from './line_setup_flow';
import { goHome, leaveLineSetup } from './line_setup_routes';
import { lineQrRequest, qrScanBrokerProvider } from './qr_scan_screen';
import { SipQr } from './sip_qr';
import { certificateProblem } from './sip_status';

/** The sentence for a save that did not end in a connected line; null when it did. */
export function saveFailureMessage(l10n: AppLocalizations, result: LineSaveResult): string | null {
  switch (result.kind) {
    case 'connected':
      return null;
    case 'refused':
      return problemMessage(l10n, result.error);
    case 'notConnected':
      switch (result.outcome) {
        case 'rejected':
          return l10n.setupRejected;
        case 'unreachable':
          return l10n.setupUnreachable;
        case 'timeout':
          return l10n.setupNoResponse;
        case 'certificate':
          // never an offer to accept the certificate anyway: the line stays refused
          return l10n.setupCertificate(certificateProblem(result.certificateError ?? null, l10n));
      }
  }
}

const readSession = (value: { hasValue: boolean; value?: SessionState }) =>
  value.hasValue ? value.value : undefined;

/** The line setup form as the screen draws it, and what its buttons do. */
export type LineSetupForm = {
  form: LineForm;
  /** Fields that failed the last save's check. */
  errors: LineFormErrors;
  /** A line is saved already (its password may stay empty to keep it). */
  lineExists: boolean;
  /** A save runs: the fields and buttons are disabled. */
  busy: boolean;
  /** Why the last save did not end in a connected line; null otherwise. */
  error: string | null;
  update: (changes: Partial<LineForm>) => void;
  chooseTransport: (transport: LineTransport) => void;
  /** Opens the QR scanner and fills the form from a line's code. */
  scanQr: () => Promise<void>;
  /** Checks the form, asks first when other devices share the line, saves and waits for it to register. */
  save: () => Promise<void>;
};

/**
 * The state and the work of the line setup form: it starts from the saved
 * line (or empty), fills from a QR code (also one scanned before a reload),
 * checks, saves and connects, then leaves (edit mode) or goes home. Without a
 * line it asks the service once for details entered elsewhere, and in
 * first-run mode a line that arrives meanwhile leads home.
 */
export function useLineSetupForm(editMode: boolean): LineSetupForm {
  const container = useContainer();
  const l10n = useL10n();
  const dialogs = useDialogContext();
  const showMessage = useBottomMessage();

  const [start] = useState(() => {
    const details = lineDetailsOf(readSession(container.read(sessionProvider)));
    return details === null
      ? { form: emptyLineForm, lineExists: false }
      : { form: lineFormFromDetails(details), lineExists: true };
  });
  const [form, setForm] = useState<LineForm>(start.form);
  const [lineExists, setLineExists] = useState(start.lineExists);
  const [errors, setErrors] = useState<LineFormErrors>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const shown = useMounted();
  const busyRef = useRef(false);
  const saved = useRef(false);
  const editRef = useRef(editMode);
  useEffect(() => {
    editRef.current = editMode;
  });

  // Without a line, ask the service once: details entered on another device may be waiting.
  useEffect(() => {
    if (!start.lineExists) {
      void container.notifier<SessionController>(sessionProvider).refresh();
    }
  }, [container, start.lineExists]);

  // First-run mode: a line that arrives from elsewhere while the screen is idle leads home.
  useEffect(
    () =>
      container.listen(sessionProvider, (next) => {
        if (editRef.current || busyRef.current || saved.current) return;
        if (lineDetailsOf(readSession(next)) !== null) goHome();
      }),
    [container],
  );

  // A scan whose page was reloaded comes back without anyone waiting: fill the form with it.
  useEffect(
    () =>
      container.read(qrScanBrokerProvider).onUnclaimed((text) => {
        const qr = SipQr.parse(text);
        if (qr && shown.current) {
          fillFrom(qr);
          showMessage(l10n.setupFilledFromQr);
        }
      }),
    [container, l10n, showMessage, shown],
  );

  const update = (changes: Partial<LineForm>) => setForm((current) => ({ ...current, ...changes }));
  const chooseTransport = (transport: LineTransport) =>
    setForm((current) => withTransport(current, transport));

  function fillFrom(qr: SipQr) {
    setForm((current) => withScannedLine(current, qr));
    setErrors({});
    setError(null);
  }

  const scanQr = async () => {
    const show = showMessage;
    const result = container.read(qrScanBrokerProvider).request(lineQrRequest(l10n));
    pushPage(PageNames.qr_scan);
    const text = await result;
    if (text === undefined || !shown.current) return;
    const qr = SipQr.parse(text);
    if (!qr) return;
    fillFrom(qr);
    show(l10n.setupFilledFromQr);
  };

  const save = async () => {
    if (busyRef.current) return;
    const show = showMessage;
    const failing = validateLineForm(form, { lineExists });
    setErrors(failing);
    if (Object.keys(failing).length > 0) return;

    const others = sharedDevicesOf(readSession(container.read(sessionProvider)));
    if (others > 0) {
      const go = await showConfirmDialog(
        dialogs,
        l10n.setupEditTitle,
        l10n.lineSharedConfirm(others),
        l10n.setupContinue,
      );
      if (!go || !shown.current) return;
    }

    busyRef.current = true;
    setBusy(true);
    setError(null);
    const result = await saveAndConnect(container, lineDetailsFromForm(form), () => {
      saved.current = true;
      if (shown.current) setLineExists(true);
    });
    busyRef.current = false;
    if (!shown.current) return;
    setBusy(false);
    const message = saveFailureMessage(l10n, result);
    if (message !== null) {
      setError(message);
      return;
    }
    show(l10n.setupConnected);
    if (editMode) leaveLineSetup();
    else goHome();
  };

  return { form, errors, lineExists, busy, error, update, chooseTransport, scanQr, save };
}
