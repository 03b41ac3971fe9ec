import { asyncProvider } from '@/core/state/state';

import { contactsProvider } from './contacts_controller';
import { contactsRepositoryProvider } from './contacts_repository';
import type { ContactsSource } from './contacts_repository';

/**
 * Where the contacts on screen come from: the system's address book, or the
 * file the user picked (read again whenever the contacts change, so a newly
 * picked file is named at once).
 */
export const contactsSourceProvider = asyncProvider<ContactsSource>(async (ref) => {
  ref.watch(contactsProvider);
  const repository = ref.read(contactsRepositoryProvider);
  return (await repository.source?.()) ?? { kind: 'system' };
}, 'contactsSource');
