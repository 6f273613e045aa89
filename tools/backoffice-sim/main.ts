// Runs the back-office simulator on loopback with the demo merchant and tells what a newcomer
// needs to try the till against it: the address, the pairing code and the cashiers' PINs. It is
// a simulator, so printing PINs is the point; a real back office would never.
//
//   npx tsx tools/backoffice-sim/main.ts [--port=4010] [--products=300] [--retailers=12]
//                                        [--shoppers=8] [--pairing-code=123456]

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MerchantSizes } from './merchant.js';
import { API_PREFIX, startBackofficeSim, type BackofficeSim, type SimOptions } from './server.js';

export function parseSimArgs(argv: readonly string[]): SimOptions {
  const sizes: MerchantSizes = {};
  const options: SimOptions = { sizes };
  for (const arg of argv) {
    const [name, value = ''] = arg.replace(/^--/, '').split('=', 2) as [string, string?];
    const number = Number(value);
    const whole = Number.isSafeInteger(number) && number >= 0 && value !== '';
    if (name === 'port' && whole) options.port = number;
    else if (name === 'products' && whole) sizes.products = number;
    else if (name === 'retailers' && whole) sizes.retailers = number;
    else if (name === 'shoppers' && whole) sizes.shoppers = number;
    else if (name === 'pairing-code' && /^\d{6}$/.test(value)) options.pairingCode = value;
    else throw new Error(`Unknown or malformed option: ${arg}`);
  }
  return options;
}

export function describeSim(sim: BackofficeSim): string[] {
  const lines = [
    `[Sim] Back office listening on ${sim.baseUrl}${API_PREFIX}`,
    `[Sim] server_base_url: ${sim.baseUrl}`,
    `[Sim] Pairing code: ${sim.state.pairingCode}`,
    `[Sim] Merchant: ${sim.state.storeName} (${sim.state.products.size} products, ${sim.state.retailers.size} retailers, ${sim.state.shoppers.size} shoppers)`,
    '[Sim] Cashier PINs:',
  ];
  for (const { record } of sim.state.cashiers.values()) {
    lines.push(`[Sim]   ${String(record.fullName)}: ${String(record.pinCode)}`);
  }
  return lines;
}

if (
  process.argv[1] !== undefined &&
  fileURLToPath(import.meta.url) === path.resolve(process.argv[1])
) {
  const sim = await startBackofficeSim(parseSimArgs(process.argv.slice(2)));
  for (const line of describeSim(sim)) console.log(line);
  const stop = () => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
