// The store logo for the receipt: downloaded once from the address the store profile gives,
// kept as a data address. Bounded in time and size: a receipt logo is a small picture, and a
// wrong address must not fill the settings table or hold the pull.

import { backOfficeTimeouts, httpRequest } from './backoffice.js';

export const LOGO_MAX_BYTES = 2 * 1024 * 1024;

/**
 * The logo as "data:<type>;base64,...", or undefined when the server answered outside 2xx
 * (nothing is written then, and nothing logged). Throws for an address that is not an absolute
 * http or https address, for an unreachable host, and for a picture that is too large.
 */
export async function logoDataAddress(avatarUrl: string): Promise<string | undefined> {
  let protocol: string;
  try {
    protocol = new URL(avatarUrl).protocol;
  } catch {
    throw new Error(`Not an absolute address: ${avatarUrl}`);
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new Error(`Only http and https addresses are fetched, not ${protocol}`);
  }
  const reply = await httpRequest({
    method: 'GET',
    address: avatarUrl,
    timeoutMs: backOfficeTimeouts.logoMs,
  });
  if (!reply.ok) {
    await reply.discard();
    return undefined;
  }
  if (reply.length !== undefined && reply.length > LOGO_MAX_BYTES) {
    await reply.discard();
    throw new Error(`The logo is larger than ${LOGO_MAX_BYTES} bytes`);
  }
  const parts: Uint8Array[] = [];
  for await (const chunk of reply.chunks(LOGO_MAX_BYTES)) parts.push(chunk);
  // The type follows the address, not the server's header: ".png" (any case) at the very end.
  const type = avatarUrl.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
  return `data:${type};base64,${Buffer.concat(parts).toString('base64')}`;
}
