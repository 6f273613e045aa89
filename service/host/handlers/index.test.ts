// The handler table against the contract: a channel cannot be added to one without the other.
// When a channel gets its handler, it leaves UNHANDLED_REQUESTS in the same change.

import { describe, expect, it } from 'vitest';
import { requestShapes } from '../../../common/channel-shapes.js';
import {
  PAGE_MESSAGE_CHANNELS,
  REQUEST_CHANNELS,
  UNHANDLED_REQUESTS,
} from '../../../common/channels.js';
import type { WindowMessenger } from '../request-host.js';
import type { HostShell } from './host-level.js';
import { setupIpcHandlers } from './index.js';

const windows: WindowMessenger = { send: () => false, isConnected: () => false };
const shell: HostShell = {
  cashierWindow: () => undefined,
  chooseFolder: async () => undefined,
  listPrinters: async () => [],
};
const table = setupIpcHandlers({ windows, shell });
const sorted = (names: Iterable<string>) => [...names].sort();

describe('the handler table', () => {
  const handled = Object.keys(table.requests);
  const unhandled = Object.keys(UNHANDLED_REQUESTS);

  it('answers every request channel of the contract or lists it as deliberately unanswered', () => {
    // Sorting makes registration order irrelevant but keeps duplicates, so a channel that is both
    // handled and listed as unanswered appears twice and fails here too.
    expect(sorted([...handled, ...unhandled])).toEqual(sorted(REQUEST_CHANNELS));
  });

  it('answers no channel that is listed as unanswered', () => {
    expect(handled.filter((channel) => unhandled.includes(channel))).toEqual([]);
  });

  it('has a function and an argument shape for each channel it answers', () => {
    for (const [channel, handler] of Object.entries(table.requests)) {
      // The channel is passed as the message so that a failure names the entry at fault.
      expect(typeof handler, channel).toBe('function');
    }
    // Equality works both ways: a handler without a shape fails, and so does a shape left behind
    // without a handler.
    expect(sorted(Object.keys(requestShapes))).toEqual(sorted(handled));
  });

  it('listens to every page-to-service channel', () => {
    expect(sorted(Object.keys(table.messages))).toEqual(sorted(PAGE_MESSAGE_CHANNELS));
  });
});
