/*
 * Hands pairing requests to the pairing module; the code is the only argument passed on.
 */
import { unlinkDevice, verifyPairing } from '../../pairing.js';
import type { HandlerGroup } from '../handler-registry.js';

export const pairingHandlers: HandlerGroup = {
  requests: {
    'verify-pairing': (_context, pairingCode) => verifyPairing(pairingCode),
    'unlink-device': () => unlinkDevice(),
  },
};
