// The first part of the start path, evaluated before the rest of the app: the start screen's
// requests go out now, in the order the start makes them (the drawer's main categories, the shops,
// the menu's main categories, the deals), and the network works while the app is built. The
// features that ask for the same take the pending answers (see catalogue/primed.ts).

import { settings } from '#settings';
import { createCatalogue } from '../catalogue/client';
import { primeCatalogue } from '../catalogue/primed';
import { createDebugLog } from '../platform/debug-log/web';
import { createHttpClient } from '../platform/http/web';

export const http = createHttpClient();
export const debug = createDebugLog();
export const catalogue = primeCatalogue(createCatalogue({ http, settings, debug }));

catalogue.prime.ask('GetMainCats', {});
catalogue.prime.shops();
catalogue.prime.ask('GetMainCats', {});
catalogue.prime.deals();
