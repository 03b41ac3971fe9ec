import { provider } from '@/core/state/state';

import { contactsProvider } from './contacts_controller';
import { ContactDirectory, directoryOf, searchIndexOf } from './contact_index';

export { ContactDirectory, filterContacts, foldForSearch } from './contact_index';

/** The directory of the current contacts; empty while there are none to read or access is not granted. */
export const contactDirectoryProvider = provider((ref) => {
  const contacts = ref.watch(contactsProvider);
  const state = contacts.hasValue ? contacts.value : undefined;
  if (!state || state.access !== 'granted') return ContactDirectory.empty;
  // One directory per contact list: a reload that keeps the list keeps the directory.
  const directory = directoryOf(state.contacts);
  // The search index comes with the directory, so the first keystroke finds it built.
  searchIndexOf(state.contacts);
  return directory;
}, 'contactDirectory');
