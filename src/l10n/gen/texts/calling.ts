/** Texts of placing calls, the dialer, the call screen and the desktop's incoming-call notice. */
export interface CallingTexts {
  readonly callEmergencyViaPhone: string;
  readonly callLineNotConnected: string;
  readonly callMicrophoneRequired: string;
  readonly callStartFailed: string;
  /** The dialer's call button. */
  readonly dialerCall: string;
  readonly dialerPasteHint: string;
  readonly dialerDelete: string;
  readonly callIncoming: string;
  readonly callOnHold: string;
  readonly callHeldByRemote: string;
  readonly callRinging: string;
  readonly callCalling: string;
  readonly callDecline: string;
  readonly callAnswer: string;
  readonly callMute: string;
  readonly callKeypad: string;
  readonly callSpeaker: string;
  readonly callHold: string;
  readonly callResume: string;
  readonly callHangUp: string;
  readonly callHideKeypad: string;
  /** What a screen reader says for the tones sent so far. */
  readonly callSentTones: string;
  /** On a desktop, under Decline and Answer: the keys that do the same. */
  readonly callRingingKeysHint: string;
  /** On a desktop, under Hang up: the key that does the same. */
  readonly callHangUpKeyHint: string;
  /** The call screen's lock line for an encrypted call; the method is e.g. "SRTP". */
  readonly callEncrypted: (method: string) => string;
  /** The call screen's open-lock line for a call whose media is not encrypted. */
  readonly callNotEncrypted: string;
  /** A second call rings during a call: hold the running one and answer it. */
  readonly callHoldAndAnswer: string;
  /** A second call rings during a call: end the running one and answer it. */
  readonly callEndAndAnswer: string;
  /** Holds the running call and resumes the held one. */
  readonly callSwap: string;
  readonly callTransfer: string;
  /** The transfer field's label. */
  readonly callTransferTo: string;
  /** Attended transfer: the held caller is joined to the running one. */
  readonly callConnectTwo: string;
  readonly callCancel: string;
  readonly callTransferFailedBusy: string;
  readonly callTransferFailedNoAnswer: string;
  readonly callTransferFailed: string;
  /** The call-history note of a call handed on to another number. */
  readonly callTransferredTo: (number: string) => string;
}

export const callingEn: CallingTexts = {
  callEmergencyViaPhone: "Emergency numbers are dialled with your phone's dialler.",
  callLineNotConnected: 'The line is not connected; calls cannot be made.',
  callMicrophoneRequired: 'Microphone permission is required for calls. Allow it in Settings.',
  callStartFailed: 'The call could not be started. Please try again.',
  dialerCall: 'Call',
  dialerPasteHint: 'Long-press to paste',
  dialerDelete: 'Delete',
  callIncoming: 'Incoming call',
  callOnHold: 'On hold',
  callHeldByRemote: 'Put on hold by the other party',
  callRinging: 'Ringing…',
  callCalling: 'Calling…',
  callDecline: 'Decline',
  callAnswer: 'Answer',
  callMute: 'Mute',
  callKeypad: 'Keypad',
  callSpeaker: 'Speaker',
  callHold: 'Hold',
  callResume: 'Resume',
  callHangUp: 'Hang up',
  callHideKeypad: 'Hide',
  callSentTones: 'Tones sent',
  callRingingKeysHint: 'Enter answers · Esc declines',
  callHangUpKeyHint: 'Ctrl+Enter hangs up',
  callEncrypted: (method) => `Encrypted (${method})`,
  callNotEncrypted: 'Not encrypted',
  callHoldAndAnswer: 'Hold and answer',
  callEndAndAnswer: 'End and answer',
  callSwap: 'Swap',
  callTransfer: 'Transfer',
  callTransferTo: 'Transfer to',
  callConnectTwo: 'Connect the two calls',
  callCancel: 'Cancel',
  callTransferFailedBusy: 'Transfer failed: busy',
  callTransferFailedNoAnswer: 'Transfer failed: no answer',
  callTransferFailed: 'Transfer failed',
  callTransferredTo: (number) => `Transferred to ${number}`,
};

export const callingRu: CallingTexts = {
  callEmergencyViaPhone: 'Экстренные номера набираются через звонилку телефона.',
  callLineNotConnected: 'Линия не подключена; звонки невозможны.',
  callMicrophoneRequired: 'Для звонков нужен доступ к микрофону. Разрешите его в настройках.',
  callStartFailed: 'Не удалось начать звонок. Попробуйте ещё раз.',
  dialerCall: 'Позвонить',
  dialerPasteHint: 'Долгое нажатие — вставить',
  dialerDelete: 'Удалить',
  callIncoming: 'Входящий звонок',
  callOnHold: 'На удержании',
  callHeldByRemote: 'Собеседник поставил звонок на удержание',
  callRinging: 'Идёт вызов…',
  callCalling: 'Соединение…',
  callDecline: 'Отклонить',
  callAnswer: 'Ответить',
  callMute: 'Без звука',
  callKeypad: 'Клавиши',
  callSpeaker: 'Динамик',
  callHold: 'Удержать',
  callResume: 'Продолжить',
  callHangUp: 'Завершить',
  callHideKeypad: 'Скрыть',
  callSentTones: 'Отправленные тоны',
  callRingingKeysHint: 'Enter — ответить · Esc — отклонить',
  callHangUpKeyHint: 'Ctrl+Enter — завершить',
  callEncrypted: (method) => `Зашифровано (${method})`,
  callNotEncrypted: 'Не зашифровано',
  callHoldAndAnswer: 'Удержать и ответить',
  callEndAndAnswer: 'Завершить и ответить',
  callSwap: 'Переключить',
  callTransfer: 'Перевести',
  callTransferTo: 'Перевести на номер',
  callConnectTwo: 'Соединить два звонка',
  callCancel: 'Отмена',
  callTransferFailedBusy: 'Перевод не удался: занято',
  callTransferFailedNoAnswer: 'Перевод не удался: нет ответа',
  callTransferFailed: 'Перевод не удался',
  callTransferredTo: (number) => `Переведён на ${number}`,
};

export const callingTr: CallingTexts = {
  callEmergencyViaPhone: 'Acil numaralar telefonunuzun arama uygulamasıyla aranır.',
  callLineNotConnected: 'Hat bağlı değil; arama yapılamıyor.',
  callMicrophoneRequired: 'Aramalar için mikrofon izni gerekiyor. Ayarlar’dan izin verin.',
  callStartFailed: 'Arama başlatılamadı. Lütfen tekrar deneyin.',
  dialerCall: 'Ara',
  dialerPasteHint: 'Yapıştırmak için basılı tutun',
  dialerDelete: 'Sil',
  callIncoming: 'Gelen arama',
  callOnHold: 'Beklemede',
  callHeldByRemote: 'Karşı taraf aramayı beklemeye aldı',
  callRinging: 'Çalıyor…',
  callCalling: 'Aranıyor…',
  callDecline: 'Reddet',
  callAnswer: 'Yanıtla',
  callMute: 'Sessiz',
  callKeypad: 'Tuş takımı',
  callSpeaker: 'Hoparlör',
  callHold: 'Beklet',
  callResume: 'Devam',
  callHangUp: 'Kapat',
  callHideKeypad: 'Gizle',
  callSentTones: 'Gönderilen tonlar',
  callRingingKeysHint: 'Enter yanıtlar · Esc reddeder',
  callHangUpKeyHint: 'Ctrl+Enter kapatır',
  callEncrypted: (method) => `Şifreli (${method})`,
  callNotEncrypted: 'Şifrelenmemiş',
  callHoldAndAnswer: 'Beklet ve yanıtla',
  callEndAndAnswer: 'Bitir ve yanıtla',
  callSwap: 'Değiştir',
  callTransfer: 'Aktar',
  callTransferTo: 'Aktarılacak numara',
  callConnectTwo: 'İki aramayı birleştir',
  callCancel: 'İptal',
  callTransferFailedBusy: 'Aktarma başarısız: meşgul',
  callTransferFailedNoAnswer: 'Aktarma başarısız: yanıt yok',
  callTransferFailed: 'Aktarma başarısız',
  callTransferredTo: (number) => `${number} numarasına aktarıldı`,
};
