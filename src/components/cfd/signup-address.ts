export interface SignupSettings {
  merchantId: string;
  signupBaseUrl: string | null;
  loyaltyPageUrl: string | null;
}

/**
 * The address behind the display's QR code: the merchant's own sign-up page once the till is
 * paired, else the general loyalty page. Null while the setting it needs is not there, so no
 * code that leads nowhere is shown.
 */
export function signupAddress(settings: SignupSettings): string | null {
  if (settings.merchantId !== '') {
    if (settings.signupBaseUrl == null || settings.signupBaseUrl === '') return null;
    return `${settings.signupBaseUrl}/join/${settings.merchantId}`;
  }
  if (settings.loyaltyPageUrl == null || settings.loyaltyPageUrl === '') return null;
  return settings.loyaltyPageUrl;
}
