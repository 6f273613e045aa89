export { PosTerminal, type PosTerminalProps } from './PosTerminal';
export type { SaleState } from './sale-types';
