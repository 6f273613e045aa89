export { PosTerminal, type PosTerminalProps } from './PosTerminal';
