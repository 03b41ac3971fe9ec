/*
 * Turns a contact into a call by reducing its phones to distinct numbers and then either dialling
 * directly or waiting for the number sheet's answer. Both paths pass the number through
 * `PhoneFormat.dialable` before `placeCall`.
 */
import { useCallback } from 'react';

import { PhoneFormat } from '@/core/phone/phone_format';
import { usePlaceCall } from '@/features/dialer/use_place_call';
import { useBottomSheet } from '@/ui/bottom_sheet';
import { useMounted } from '@/ui/use_mounted';

import { distinctPhones } from './contact_rows';
import type { ContactPhone, DeviceContact } from './contacts_repository';
import { NumberSheet } from './number_sheet';

/**
 * Calls a contact: its one number at once; with several, the number the
 * user picks in the number sheet (nothing when the sheet is dismissed).
 */
export function useCallContact(): (contact: DeviceContact) => void {
  const placeCall = usePlaceCall();
  const sheet = useBottomSheet();
  const shown = useMounted();
  return useCallback(
    (contact: DeviceContact) => {
      const numbers = distinctPhones(contact.phones);
      const [only] = numbers;
      if (numbers.length === 1 && only) {
        void placeCall(PhoneFormat.dialable(only.number));
        return;
      }
      void sheet
        .show<ContactPhone>(
          (done) => <NumberSheet contact={contact} numbers={numbers} onChoose={done} />,
          { label: contact.name },
        )
        .then((chosen) => {
          // The sheet may answer long after it opened, so `shown.current` is read now and not when
          // the contact was tapped: an undefined choice, or a screen that has gone meanwhile,
          // places no call.
          if (chosen !== undefined && shown.current) {
            return placeCall(PhoneFormat.dialable(chosen.number));
          }
        });
    },
    [placeCall, sheet, shown],
  );
}
