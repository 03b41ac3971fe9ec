/** Texts of the Contacts tab and its number sheet. */
export interface ContactsTexts {
  readonly contactsUnexpectedError: string;
  readonly contactsTryAgain: string;
  readonly contactsNoAccessTitle: string;
  /**
   * Asks for access that can still be granted, with contactsAllow as the matching button text. It
   * also promises that contacts are read on this device and sent nowhere, so a change in how
   * contacts are handled must be checked against this sentence in all three languages.
   */
  readonly contactsDeniedText: string;
  readonly contactsAllow: string;
  /**
   * Unlike contactsDeniedText, this one does not ask for access: it sends the user to the app
   * settings, and contactsOpenSettings words the button that leads there.
   */
  readonly contactsBlockedText: string;
  readonly contactsOpenSettings: string;
  /** Where the address book is a file the user picks: what "Allow contacts" does. */
  readonly contactsFileDeniedText: string;
  /** Where the address book is a file: the button that opens the file chooser. */
  readonly contactsImportFile: string;
  /** Where the address book is a file: where the list comes from. */
  contactsFileSource(fileName: string): string;
  readonly contactsChooseAnotherFile: string;
  /** A picked file that is not an address book, or too large to be one. */
  readonly contactsFileUnreadable: string;
  /** While a large address book file is read: how much of it, in percent. */
  contactsReadingFile(percent: number): string;
  readonly contactsSearchHint: string;
  readonly contactsClearSearch: string;
  /**
   * Says that a search matched nothing, so another query may help. contactsNoneWithNumber stands
   * for a list that is empty because no contact has a phone number, where a new query would not
   * help.
   */
  readonly contactsNoMatches: string;
  readonly contactsNoneWithNumber: string;
  readonly contactsCall: string;
  /** "Call Ali", for screen readers. */
  contactsCallName(name: string): string;
  readonly contactsChooseNumber: string;
  readonly contactsKindMobile: string;
  readonly contactsKindHome: string;
  readonly contactsKindWork: string;
  /**
   * The label for a number that is not mobile, home or work.
   */
  readonly contactsKindOther: string;
}

/**
 * The annotation also gives the arrow functions below their parameter types, which is why
 * fileName, percent and name carry none.
 */
export const contactsEn: ContactsTexts = {
  contactsUnexpectedError: 'An unexpected error occurred.',
  contactsTryAgain: 'Try again',
  contactsNoAccessTitle: 'No access to contacts',
  contactsDeniedText:
    'Allow access to call people from your contacts and see their names in call history. Contacts are only read on this device and never sent anywhere.',
  contactsAllow: 'Allow contacts',
  contactsBlockedText: 'Access is turned off. Turn on Contacts in the app settings.',
  contactsOpenSettings: 'Open settings',
  contactsFileDeniedText:
    'Choose a vCard file (.vcf) exported from your phone or address book to call people from your contacts and see their names in call history. The file is kept in this browser only and never sent anywhere.',
  contactsImportFile: 'Import contacts (vCard)',
  // The name goes in unchanged: "family.vcf" gives From “family.vcf”, kept in this browser only.
  contactsFileSource: (fileName) => `From “${fileName}”, kept in this browser only.`,
  contactsChooseAnotherFile: 'Choose another file',
  contactsFileUnreadable: 'That file holds no contacts. Choose a vCard file (.vcf).',
  // The number is printed as given, with no rounding or clamping: 40 gives "Reading contacts…
  // 40%", while 33.3 would show as "33.3%". A whole number from 0 to 100 has to come from the
  // caller.
  contactsReadingFile: (percent) => `Reading contacts… ${percent}%`,
  contactsSearchHint: 'Search name or number',
  contactsClearSearch: 'Clear search',
  contactsNoMatches: 'No matching contacts.',
  contactsNoneWithNumber: 'No contacts with a phone number.',
  contactsCall: 'Call',
  // An empty name would leave "Call" and a trailing space, so the caller needs some text to pass,
  // such as the number.
  contactsCallName: (name) => `Call ${name}`,
  contactsChooseNumber: 'Choose a number',
  contactsKindMobile: 'Mobile',
  contactsKindHome: 'Home',
  contactsKindWork: 'Work',
  contactsKindOther: 'Other',
};

export const contactsRu: ContactsTexts = {
  contactsUnexpectedError: 'Произошла непредвиденная ошибка.',
  contactsTryAgain: 'Повторить',
  contactsNoAccessTitle: 'Нет доступа к контактам',
  contactsDeniedText:
    'Разрешите доступ, чтобы звонить людям из контактов и видеть их имена в истории вызовов. Контакты читаются только на этом устройстве и никуда не отправляются.',
  contactsAllow: 'Разрешить доступ',
  contactsBlockedText: 'Доступ выключен. Включите «Контакты» в настройках приложения.',
  contactsOpenSettings: 'Открыть настройки',
  contactsFileDeniedText:
    'Выберите файл vCard (.vcf), выгруженный из телефона или адресной книги, чтобы звонить людям из контактов и видеть их имена в истории вызовов. Файл хранится только в этом браузере и никуда не отправляется.',
  contactsImportFile: 'Импортировать контакты (vCard)',
  // "Из файла" stands before the name so that the file name itself needs no case ending.
  contactsFileSource: (fileName) => `Из файла «${fileName}», хранится только в этом браузере.`,
  contactsChooseAnotherFile: 'Выбрать другой файл',
  contactsFileUnreadable: 'В этом файле нет контактов. Выберите файл vCard (.vcf).',
  contactsReadingFile: (percent) => `Чтение контактов… ${percent}%`,
  contactsSearchHint: 'Поиск по имени или номеру',
  contactsClearSearch: 'Очистить поиск',
  contactsNoMatches: 'Подходящих контактов нет.',
  contactsNoneWithNumber: 'Нет контактов с номером телефона.',
  contactsCall: 'Позвонить',
  // The colon keeps the name in its base form. Without it Russian would need the dative, which
  // cannot be derived by inserting the name as it is.
  contactsCallName: (name) => `Позвонить: ${name}`,
  contactsChooseNumber: 'Выберите номер',
  contactsKindMobile: 'Мобильный',
  contactsKindHome: 'Домашний',
  contactsKindWork: 'Рабочий',
  contactsKindOther: 'Другой',
};

export const contactsTr: ContactsTexts = {
  contactsUnexpectedError: 'Beklenmeyen bir hata oluştu.',
  contactsTryAgain: 'Yeniden dene',
  contactsNoAccessTitle: 'Kişilere erişim yok',
  contactsDeniedText:
    'Kişilerinizdeki insanları aramak ve adlarını arama geçmişinde görmek için erişime izin verin. Kişiler yalnızca bu cihazda okunur ve hiçbir yere gönderilmez.',
  contactsAllow: 'Kişilere izin ver',
  contactsBlockedText: 'Erişim kapalı. Uygulama ayarlarından Kişiler iznini açın.',
  contactsOpenSettings: 'Ayarları aç',
  contactsFileDeniedText:
    'Kişilerinizdeki insanları aramak ve adlarını arama geçmişinde görmek için telefonunuzdan veya adres defterinizden dışa aktarılmış bir vCard dosyası (.vcf) seçin. Dosya yalnızca bu tarayıcıda tutulur ve hiçbir yere gönderilmez.',
  contactsImportFile: 'Kişileri içe aktar (vCard)',
  // The case ending sits on "dosyasından", after the quoted name, so any file name fits without a
  // suffix of its own.
  contactsFileSource: (fileName) => `“${fileName}” dosyasından, yalnızca bu tarayıcıda tutulur.`,
  contactsChooseAnotherFile: 'Başka dosya seç',
  contactsFileUnreadable: 'Bu dosyada kişi yok. Bir vCard dosyası (.vcf) seçin.',
  // Turkish writes the percent sign before the number: the first % is plain text and the
  // placeholder follows it, so 40 gives "%40".
  contactsReadingFile: (percent) => `Kişiler okunuyor… %${percent}`,
  contactsSearchHint: 'Ad veya numara ara',
  contactsClearSearch: 'Aramayı temizle',
  contactsNoMatches: 'Eşleşen kişi yok.',
  contactsNoneWithNumber: 'Telefon numarası olan kişi yok.',
  contactsCall: 'Ara',
  // A name used as the object of "ara" would take an ending that depends on its last sounds; the
  // colon avoids that.
  contactsCallName: (name) => `Ara: ${name}`,
  contactsChooseNumber: 'Bir numara seçin',
  contactsKindMobile: 'Mobil',
  contactsKindHome: 'Ev',
  contactsKindWork: 'İş',
  contactsKindOther: 'Diğer',
};
