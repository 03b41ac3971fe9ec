/**
 * Imported first by the app's entry: the secure store's database starts
 * opening while the rest of the app's code is still being loaded, so the
 * stored session is read without waiting for it.
 */
import { prepareSecureStorage } from '@/platform/secure_storage';

prepareSecureStorage();
