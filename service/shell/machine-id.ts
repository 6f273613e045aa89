// The machine's stable identifier, sent as the hardware id when the till is paired.

import machineId from 'node-machine-id';

export async function getMachineId(): Promise<string> {
  return machineId.machineId();
}
