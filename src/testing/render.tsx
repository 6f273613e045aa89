import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Toaster } from '../components/ui/sonner';
import { BridgeProvider } from '../lib/bridge';
import type { ServiceBridge } from '../lib/serviceBridge';

/** Draws a screen with the given bridge (undefined: a page opened outside the application). */
export function renderWithBridge(
  ui: ReactNode,
  bridge: ServiceBridge | undefined,
  { withNotices = true }: { withNotices?: boolean } = {},
): RenderResult {
  return render(
    <BridgeProvider bridge={bridge}>
      {withNotices && <Toaster />}
      {ui}
    </BridgeProvider>,
  );
}
