// The reshaper ships no types; this is the one call the printer makes of it.
declare module 'arabic-persian-reshaper' {
  const reshaper: {
    ArabicShaper: {
      /** Replaces each Arabic letter with its contextual presentation form, lam-alef joined. */
      convertArabic(text: string): string;
    };
  };
  export default reshaper;
}
