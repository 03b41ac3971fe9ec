// The secure store starts opening before the rest of the app loads (see the module).
import '@/core/storage/secure_store_early';
import { main } from '@/main';

main();
