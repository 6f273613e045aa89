// A scanner at another connection of the cashier's window, run as a process of its own so that
// what it measures is the service's answer alone: nothing the bench or the page does in its
// own thread can hold up these timings. It sends `search-products` for a barcode on a fixed
// schedule (whatever the answers), and on a line "stop" on stdin prints every round trip as
// one JSON line: [sent at, in ms since the epoch; round trip, in ms].
//
//   tsx bench/scanner.ts <cashier window address> <origin> <every ms> <barcode>...

import { createInterface } from 'node:readline';
import { bridgeAddressFor, createServiceBridge } from '../src/lib/serviceBridge.js';
import { asBridgeSocket, socketClassFor } from '../service/testing/host-client.js';

const [windowAddress = '', origin = '', every = '10', ...codes] = process.argv.slice(2);
const address = bridgeAddressFor(windowAddress);
if (address === undefined || codes.length === 0) throw new Error('usage: address origin ms codes');
const bridge = createServiceBridge({ address, WebSocket: asBridgeSocket(socketClassFor(origin)) });

const now = () => performance.timeOrigin + performance.now();
const samples: [number, number][] = [];
const inFlight: Promise<void>[] = [];
let running = true;
let sent = 0;

// Connected and warm before the first timed scan.
for (const code of codes) await bridge.invoke('search-products', code);
process.stdout.write('ready\n');

const begin = performance.now();
const schedule = (async () => {
  while (running) {
    const wait = begin + sent * Number(every) - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const code = codes[sent % codes.length] as string;
    sent += 1;
    const at = now();
    inFlight.push(
      bridge.invoke('search-products', code).then((found) => {
        if (found.length !== 1) throw new Error(`the scan of ${code} found ${found.length}`);
        samples.push([at, now() - at]);
      }),
    );
  }
})();

for await (const line of createInterface({ input: process.stdin })) {
  if (line.trim() !== 'stop') continue;
  running = false;
  await schedule;
  await Promise.all(inFlight);
  process.stdout.write(`${JSON.stringify(samples)}\n`);
  break;
}
bridge.close();
process.exit(0);
