/*
 * Pins which address signupAddress picks from the three settings, and when it gives null instead.
 */
import { describe, expect, it } from 'vitest';
import { signupAddress } from './signup-address';

describe('sign-up address of the display', () => {
  // The id goes into the path unencoded, so 'm 42/ü' keeps its space and slash. In the third case
  // a loyalty page is set, yet a paired till without a base gets null and does not fall back to
  // it.
  it.each([
    {
      name: 'a paired till: the merchant page, id as stored',
      settings: {
        merchantId: 'm 42/ü',
        signupBaseUrl: 'https://join.example:8443',
        loyaltyPageUrl: 'https://loyal.example/',
      },
      address: 'https://join.example:8443/join/m 42/ü',
    },
    {
      name: 'no merchant id: the loyalty page',
      settings: {
        merchantId: '',
        signupBaseUrl: 'https://join.example',
        loyaltyPageUrl: 'https://loyal.example/',
      },
      address: 'https://loyal.example/',
    },
    {
      name: 'paired but no sign-up base',
      settings: { merchantId: 'm1', signupBaseUrl: null, loyaltyPageUrl: 'https://loyal.example/' },
      address: null,
    },
    {
      name: 'unpaired and no loyalty page',
      settings: { merchantId: '', signupBaseUrl: 'https://join.example', loyaltyPageUrl: '' },
      address: null,
    },
  ])('$name', ({ settings, address }) => {
    expect(signupAddress(settings)).toBe(address);
  });
});
