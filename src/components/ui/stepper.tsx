// Progress through numbered steps: circles joined by a line, the titles under them.

import { Check } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from '../../lib/utils';

/**
 * The id is the React key, so it must be unique within one stepper. The icon replaces the number
 * while the step is active or pending; a completed step shows the check instead.
 */
export interface StepperStep {
  id: string;
  title: string;
  icon?: ReactNode;
}

export interface StepperProps {
  steps: readonly StepperStep[];
  /** Counts from 1. */
  currentStep: number;
}

export type StepState = 'completed' | 'active' | 'pending';

/** The state of the step at `position`, counting from 1. */
export function stepState(position: number, currentStep: number): StepState {
  // A current step beyond the last completes them all: with 3 steps and currentStep 4, positions 1
  // to 3 are all below 4.
  if (currentStep > position) return 'completed';
  return currentStep === position ? 'active' : 'pending';
}

/**
 * Keyed by StepState, so a new state does not compile until it has a style here.
 */
const circleStyles: Record<StepState, string> = {
  completed: 'border-primary bg-primary text-primary-foreground',
  active: 'border-primary bg-background text-primary',
  pending: 'border-muted bg-muted text-muted-foreground',
};

/**
 * The columns are equally wide, so the first centre lies half a column in: 4 steps give 50 / 4 =
 * 12.5% at each end. An empty list uses 0 and avoids dividing by zero.
 */
export function Stepper({ steps, currentStep }: StepperProps) {
  // The line runs from the centre of the first circle to the centre of the last.
  const lineInset = steps.length > 0 ? `${50 / steps.length}%` : '0';
  return (
    <div data-slot="stepper" className="relative flex w-full">
      <div
        aria-hidden
        className="absolute top-[1.125rem] h-0.5 -translate-y-1/2 bg-border"
        style={{ insetInlineStart: lineInset, insetInlineEnd: lineInset }}
      />
      {steps.map((step, index) => {
        // The index counts from 0 and the steps from 1.
        const state = stepState(index + 1, currentStep);
        return (
          <div
            key={step.id}
            data-state={state}
            className="relative z-10 flex flex-1 flex-col items-center gap-2"
          >
            <div
              className={cn(
                'flex h-9 w-9 items-center justify-center rounded-full border-2 text-sm font-bold',
                circleStyles[state],
              )}
            >
              {state === 'completed' ? (
                <Check className="h-4 w-4" aria-label="مكتملة" />
              ) : (
                (step.icon ?? index + 1)
              )}
            </div>
            <span
              className={cn(
                'text-center text-xs',
                state === 'pending' ? 'text-muted-foreground' : 'font-bold text-foreground',
              )}
            >
              {step.title}
            </span>
          </div>
        );
      })}
    </div>
  );
}
