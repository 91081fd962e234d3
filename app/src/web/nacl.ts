// The NaCl script that the central PC serves to the browser cashier page: the
// tweetnacl package as the one global `nacl`, loaded before the page's own
// script. Its random bytes come from crypto.getRandomValues, which pages on a
// shop address have (they are no secure context, so crypto.subtle is absent).
import nacl from 'tweetnacl';
import { NACL_GLOBAL } from '../shared/lan-proto.js';

(globalThis as unknown as Record<string, unknown>)[NACL_GLOBAL] = nacl;
