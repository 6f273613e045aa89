/*
 * Checks the step rule on its own, then what the drawn stepper shows for each state. The drawn
 * steps are found by their data-state attribute, in document order.
 */
import { render, screen } from '@testing-library/react';
import { Truck } from 'lucide-react';
import { describe, expect, it } from 'vitest';
import { Stepper, stepState } from './stepper';

describe('stepState', () => {
  // The last row has the current step past a three-step list, which is how a finished run shows
  // its last step as completed.
  it.each([
    [1, 2, 'completed'],
    [2, 2, 'active'],
    [3, 2, 'pending'],
    [1, 1, 'active'],
    [3, 4, 'completed'],
  ])('step %s with current step %s is %s', (position, current, state) => {
    expect(stepState(position, current)).toBe(state);
  });
});

describe('Stepper', () => {
  it('draws a check for done steps, the icon or the number otherwise, and greys pending titles', () => {
    render(
      <Stepper
        currentStep={2}
        steps={[
          { id: 'cart', title: 'السلة' },
          { id: 'address', title: 'العنوان' },
          { id: 'ship', title: 'الشحن', icon: <Truck data-testid="truck" /> },
          { id: 'pay', title: 'الدفع' },
        ]}
      />,
    );
    const steps = [...document.querySelectorAll('[data-state]')];
    expect(steps.map((step) => step.getAttribute('data-state'))).toEqual([
      'completed',
      'active',
      'pending',
      'pending',
    ]);
    expect(screen.getByLabelText('مكتملة')).toBeInTheDocument();
    // The check is an svg without text, so a completed step's text is the title alone; the active
    // one below has its number in front.
    expect(steps[0]?.textContent).toBe('السلة');
    expect(steps[1]?.textContent).toBe('2العنوان');
    expect(screen.getByTestId('truck')).toBeInTheDocument();
    // The third step's icon takes the place of its number only, so the fourth still shows 4.
    expect(steps[3]?.textContent).toBe('4الدفع');
    expect(screen.getByText('العنوان')).toHaveClass('font-bold');
    expect(screen.getByText('الدفع')).toHaveClass('text-muted-foreground');
    expect(screen.getByText('الدفع')).not.toHaveClass('font-bold');
  });
});
