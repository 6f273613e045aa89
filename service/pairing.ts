// Pairing the till with a merchant account, and leaving it. Neither ever fails its request: the
// page always gets a record. Pairing stores nothing (the pairing screen writes the settings)
// and logs nothing; unlinking clears nothing.

import type { PairingData, PairingResult, UnlinkResult } from '../common/types.js';
import { getSetting } from './database/settings.js';
import { getMachineId } from './shell/machine-id.js';
import {
  backOfficeAddress,
  backOfficeTimeouts,
  httpRequest,
  withoutSecrets,
} from './sync-worker/backoffice.js';

const messageOf = (error: unknown, secrets: readonly (string | null)[] = []): string =>
  String(withoutSecrets(error instanceof Error ? error.message : String(error), secrets));

export async function verifyPairing(pairingCode: string): Promise<PairingResult> {
  // A till paired before keeps its token until the page replaces it; a refusal shown on the
  // pairing screen must not carry it.
  let stored: string | null = null;
  try {
    stored = await getSetting('device_token').catch(() => null);
    // Taken afresh for each request, stored nowhere.
    const hardwareId = await getMachineId();
    const reply = await httpRequest({
      method: 'POST',
      address: await backOfficeAddress('/pair/verify'),
      json: { pairingCode, hardwareId },
      timeoutMs: backOfficeTimeouts.pairingMs,
      secrets: [stored],
    });
    // The refusal text is what the cashier reads; an empty one leaves the screen its own.
    if (!reply.ok) return { success: false, error: await reply.errorText() };
    // Passed on exactly as it came, fields the till does not read included.
    const data = JSON.parse(await reply.text()) as PairingData;
    return { success: true, data };
  } catch (error) {
    return { success: false, error: messageOf(error, [stored]) };
  }
}

export async function unlinkDevice(): Promise<UnlinkResult> {
  let token: string | null = null;
  try {
    token = await getSetting('device_token');
    if (token == null || token === '') return { success: true };
    const reply = await httpRequest({
      method: 'POST',
      address: await backOfficeAddress('/pair/unlink'),
      bearer: token,
      timeoutMs: backOfficeTimeouts.pairingMs,
    });
    await reply.discard();
    return { success: reply.ok };
  } catch (error) {
    console.error('[Unlink Error]', withoutSecrets(error, [token]));
    return { success: false, error: messageOf(error, [token]) };
  }
}
