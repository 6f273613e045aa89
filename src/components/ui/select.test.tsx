import { render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { keyboards } from '../../testing/keyboards';
import { Select, SelectContent, SelectItem, SelectTrigger, SelectValue } from './select';

function UnitChoice() {
  const [unit, setUnit] = useState('piece');
  return (
    <Select value={unit} onValueChange={setUnit}>
      <SelectTrigger aria-label="الوحدة">
        <SelectValue />
      </SelectTrigger>
      <SelectContent>
        <SelectItem value="piece">قطعة</SelectItem>
        <SelectItem value="carton">كرتون</SelectItem>
      </SelectContent>
    </Select>
  );
}

describe('SelectContent and a scanner', () => {
  // With the list open and the pointer on "كرتون": what the scanner, then the hand, sends, and the unit after.
  it.each([
    ['an Enter by hand chooses the highlighted option', '', '{Enter}', 'كرتون'],
    ['a scan ended by Enter chooses nothing', '6261000000016{Enter}', '', 'قطعة'],
    ['a hand Enter after a scan still chooses', '6261000000016{Enter}', '{Enter}', 'كرتون'],
  ])('%s', async (_case, scanned, byHand, unit) => {
    const { hand, scanner } = keyboards();
    render(<UnitChoice />);
    await hand.click(screen.getByRole('combobox', { name: 'الوحدة' }));
    await hand.hover(await screen.findByRole('option', { name: 'كرتون' }));
    if (scanned !== '') await scanner.keyboard(scanned);
    if (byHand !== '') await hand.keyboard(byHand);
    // (the trigger is hidden from the accessibility tree while the list stays open)
    await waitFor(() =>
      expect(screen.getByRole('combobox', { hidden: true })).toHaveTextContent(unit),
    );
  });
});
