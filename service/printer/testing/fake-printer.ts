// A network receipt printer for tests: a TCP server on loopback that keeps what each connection
// sent and reads it back into printed lines and commands. By default it behaves as an online
// printer: it answers each status request (DLE EOT 1) once it has read up to it. The other
// behaviours are the ways a printer lets a job down.

import { once } from 'node:events';
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { printedLines, readEscPos, type PrintedLine, type PrinterCommand } from './read-escpos.js';

export interface PrintJob {
  bytes: Buffer;
  /** What the printer was sent to print, the status requests left out (they print nothing). */
  commands: PrinterCommand[];
  /** The status requests among the bytes, in order. */
  statusRequests: PrinterCommand[];
  lines: PrintedLine[];
  /** The text of every printed line, in logical order. */
  text: string[];
}

export interface FakePrinter {
  /** The value of `printer_interface` that reaches this printer. */
  address: string;
  port: number;
  /** Every connection that has ended, including those that sent nothing. */
  connections: number;
  /** The jobs of the ended connections that sent something, oldest first. */
  jobs: PrintJob[];
  /** Resolves with the next job that ends (or one already ended and not yet taken). */
  nextJob(): Promise<PrintJob>;
  close(): Promise<void>;
}

export function readJob(bytes: Buffer): PrintJob {
  const all = readEscPos(bytes);
  const commands = all.filter((command) => command.type !== 'status-request');
  const statusRequests = all.filter((command) => command.type === 'status-request');
  const lines = printedLines(commands);
  return { bytes, commands, statusRequests, lines, text: lines.map((line) => line.text) };
}

export type PrinterBehaviour =
  /** Reads everything and answers each status request as an online printer: 0x12. */
  | 'online'
  /** Takes the connection and closes it before reading anything. */
  | 'closes-at-once'
  /** Reads this many bytes, then drops the connection. */
  | { closesAfterBytes: number }
  /** Takes the connection and never reads from it. */
  | 'never-reads'
  /** Reads everything and never answers. */
  | 'never-answers';

// Status of an online printer with the drawer closed: only the fixed bits 1 and 4 set.
export const ONLINE_STATUS = 0x12;
const STATUS_REQUEST = Buffer.from([0x10, 0x04, 0x01]);

export async function startFakePrinter(
  behaviour: PrinterBehaviour = 'online',
): Promise<FakePrinter> {
  const sockets = new Set<Socket>();
  const waiting: ((job: PrintJob) => void)[] = [];
  let taken = 0;
  const printer: FakePrinter = {
    address: '',
    port: 0,
    connections: 0,
    jobs: [],
    nextJob() {
      const ready = printer.jobs[taken];
      if (ready !== undefined) {
        taken++;
        return Promise.resolve(ready);
      }
      return new Promise((resolve) => waiting.push(resolve));
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      server.close();
      await once(server, 'close');
    },
  };
  const server = createServer((socket) => {
    sockets.add(socket);
    const chunks: Buffer[] = [];
    let received = 0;
    let tail = Buffer.alloc(0);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      sockets.delete(socket);
      printer.connections++;
      if (chunks.length === 0) return;
      const job = readJob(Buffer.concat(chunks));
      printer.jobs.push(job);
      const next = waiting.shift();
      if (next !== undefined) {
        taken++;
        next(job);
      }
    });
    if (behaviour === 'closes-at-once') return void socket.destroy();
    if (behaviour === 'never-reads') return void socket.pause();
    socket.on('data', (chunk) => {
      const limit = typeof behaviour === 'object' ? behaviour.closesAfterBytes : Infinity;
      const kept = chunk.subarray(0, Math.max(0, limit - received));
      // A request may come split across reads, so the last two bytes of the reads before count.
      const seen = Buffer.concat([tail, kept]);
      tail = seen.subarray(-2);
      chunks.push(kept);
      received += kept.length;
      if (received >= limit) return void socket.destroy();
      if (behaviour !== 'online') return;
      for (
        let at = seen.indexOf(STATUS_REQUEST);
        at !== -1;
        at = seen.indexOf(STATUS_REQUEST, at + 1)
      ) {
        socket.write(Buffer.of(ONLINE_STATUS));
      }
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  printer.port = (server.address() as AddressInfo).port;
  printer.address = `tcp://127.0.0.1:${printer.port}`;
  return printer;
}

/** An address on loopback where nothing listens: connecting is refused at once. */
export async function unusedAddress(): Promise<string> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  server.close();
  await once(server, 'close');
  return `tcp://127.0.0.1:${port}`;
}
