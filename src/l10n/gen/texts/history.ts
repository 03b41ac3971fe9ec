/** Texts of the call history screen. */
export interface HistoryTexts {
  /** Filter chips above the list. */
  readonly historyFilterAll: string;
  readonly historyFilterAnswered: string;
  readonly historyFilterMissed: string;
  readonly historyFilterBusy: string;
  /** The clear button's tooltip and the confirmation's title. */
  readonly historyClearTitle: string;
  readonly historyClearMessage: string;
  readonly historyClearConfirm: string;
  /** The refresh button of desktops, which have no pull gesture. */
  readonly historyRefresh: string;
  /** The body when no call is left to show. */
  readonly historyEmpty: string;
  /** Read by screen readers while the first load runs. */
  readonly historyLoading: string;
  /** Day headings; older days show the long date. */
  readonly historyToday: string;
  readonly historyYesterday: string;
  /** First part of a row's subtitle. */
  readonly historyIncoming: string;
  readonly historyOutgoing: string;
  /** The call button's tooltip. */
  readonly historyCall: string;
  /** What a row does, for screen readers. */
  readonly historyRowHint: string;
  /** The long-press action, for screen readers. */
  readonly historyCopyNumber: string;
  /** Bottom message after a long press. */
  readonly historyNumberCopied: string;
  /** Outcome labels, shown in place of a duration under one second. */
  readonly historyOutcomeAnswered: string;
  readonly historyOutcomeBusy: string;
  readonly historyOutcomeMissed: string;
  readonly historyOutcomeCancelled: string;
  readonly historyOutcomeDeclined: string;
  readonly historyOutcomeDndRejected: string;
  readonly historyOutcomeAnsweredElsewhere: string;
  readonly historyOutcomeFailed: string;
}

export const historyEn: HistoryTexts = {
  historyFilterAll: 'All',
  historyFilterAnswered: 'Answered',
  historyFilterMissed: 'Missed',
  historyFilterBusy: 'Busy',
  historyClearTitle: 'Clear history',
  historyClearMessage: 'All call history on this device will be deleted.',
  historyClearConfirm: 'Clear history',
  historyRefresh: 'Refresh',
  historyEmpty: 'No calls yet.',
  historyLoading: 'Loading call history',
  historyToday: 'Today',
  historyYesterday: 'Yesterday',
  historyIncoming: 'Incoming',
  historyOutgoing: 'Outgoing',
  historyCall: 'Call',
  historyRowHint: 'Calls this number. A long press copies it.',
  historyCopyNumber: 'Copy number',
  historyNumberCopied: 'Number copied.',
  historyOutcomeAnswered: 'Answered',
  historyOutcomeBusy: 'Busy',
  historyOutcomeMissed: 'Missed',
  historyOutcomeCancelled: 'Cancelled',
  historyOutcomeDeclined: 'Declined',
  historyOutcomeDndRejected: 'Do not disturb',
  historyOutcomeAnsweredElsewhere: 'Answered elsewhere',
  historyOutcomeFailed: 'Failed',
};

export const historyRu: HistoryTexts = {
  historyFilterAll: 'Все',
  historyFilterAnswered: 'Отвеченные',
  historyFilterMissed: 'Пропущенные',
  historyFilterBusy: 'Занято',
  historyClearTitle: 'Очистить историю',
  historyClearMessage: 'Вся история вызовов на этом устройстве будет удалена.',
  historyClearConfirm: 'Очистить историю',
  historyRefresh: 'Обновить',
  historyEmpty: 'Вызовов пока нет.',
  historyLoading: 'Загрузка истории вызовов',
  historyToday: 'Сегодня',
  historyYesterday: 'Вчера',
  historyIncoming: 'Входящий',
  historyOutgoing: 'Исходящий',
  historyCall: 'Позвонить',
  historyRowHint: 'Позвонить на этот номер. Долгое нажатие копирует его.',
  historyCopyNumber: 'Скопировать номер',
  historyNumberCopied: 'Номер скопирован.',
  historyOutcomeAnswered: 'Отвечен',
  historyOutcomeBusy: 'Занято',
  historyOutcomeMissed: 'Пропущен',
  historyOutcomeCancelled: 'Отменён',
  historyOutcomeDeclined: 'Отклонён',
  historyOutcomeDndRejected: 'Не беспокоить',
  historyOutcomeAnsweredElsewhere: 'Отвечен на другом устройстве',
  historyOutcomeFailed: 'Не удался',
};

export const historyTr: HistoryTexts = {
  historyFilterAll: 'Tümü',
  historyFilterAnswered: 'Cevaplanan',
  historyFilterMissed: 'Cevapsız',
  historyFilterBusy: 'Meşgul',
  historyClearTitle: 'Geçmişi temizle',
  historyClearMessage: 'Bu cihazdaki tüm arama geçmişi silinecek.',
  historyClearConfirm: 'Geçmişi temizle',
  historyRefresh: 'Yenile',
  historyEmpty: 'Henüz arama yok.',
  historyLoading: 'Arama geçmişi yükleniyor',
  historyToday: 'Bugün',
  historyYesterday: 'Dün',
  historyIncoming: 'Gelen',
  historyOutgoing: 'Giden',
  historyCall: 'Ara',
  historyRowHint: 'Bu numarayı arar. Uzun basış numarayı kopyalar.',
  historyCopyNumber: 'Numarayı kopyala',
  historyNumberCopied: 'Numara kopyalandı.',
  historyOutcomeAnswered: 'Cevaplandı',
  historyOutcomeBusy: 'Meşgul',
  historyOutcomeMissed: 'Cevapsız',
  historyOutcomeCancelled: 'İptal edildi',
  historyOutcomeDeclined: 'Reddedildi',
  historyOutcomeDndRejected: 'Rahatsız etmeyin',
  historyOutcomeAnsweredElsewhere: 'Başka cihazda cevaplandı',
  historyOutcomeFailed: 'Başarısız',
};
