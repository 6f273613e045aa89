import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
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
  // With the list open and the pointer resting on "كرتون", what the keyboard sends, and the unit after it.
  it.each([
    ['an Enter by hand chooses the highlighted option', '{Enter}', 'كرتون'],
    ['a scan ended by Enter chooses nothing', '6261000000016{Enter}', 'قطعة'],
    ['a hand Enter after a scan still chooses', '6261000000016{Enter}{Enter}', 'كرتون'],
  ])('%s', async (_case, keys, unit) => {
    // No delay between keys: that is how fast a scanner types.
    const user = userEvent.setup({ delay: null });
    render(<UnitChoice />);
    await user.click(screen.getByRole('combobox', { name: 'الوحدة' }));
    await user.hover(await screen.findByRole('option', { name: 'كرتون' }));
    await user.keyboard(keys);
    // (the trigger is hidden from the accessibility tree while the list stays open)
    await waitFor(() =>
      expect(screen.getByRole('combobox', { hidden: true })).toHaveTextContent(unit),
    );
  });
});
