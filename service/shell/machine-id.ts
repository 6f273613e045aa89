// The machine's stable identifier, sent as the hardware id when the till is paired.

// Loaded when asked (at pairing only), not on the way to the first window.
export async function getMachineId(): Promise<string> {
  const { default: machineId } = await import('node-machine-id');
  return machineId.machineId();
}
