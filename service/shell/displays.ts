// The attached displays, as the browser reports them, and where the customer display goes.

export interface Display {
  /** Origin of the display in the shared screen coordinates that window placement uses. */
  x: number;
  y: number;
  width: number;
  height: number;
  isPrimary: boolean;
  label: string;
}

/**
 * The first display, in the platform's order, whose origin is not (0, 0). The primary sits at
 * (0, 0) and is never chosen; a display left of or above it (negative origin) is.
 */
export function chooseCustomerDisplay(displays: readonly Display[]): Display | undefined {
  return displays.find((display) => display.x !== 0 || display.y !== 0);
}
