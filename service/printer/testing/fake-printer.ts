// A network receipt printer for tests: a TCP server on loopback that keeps what each connection
// sent and reads it back into printed lines and commands.

import { once } from 'node:events';
import { createServer, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { printedLines, readEscPos, type PrintedLine, type PrinterCommand } from './read-escpos.js';

export interface PrintJob {
  bytes: Buffer;
  commands: PrinterCommand[];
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
  const commands = readEscPos(bytes);
  const lines = printedLines(commands);
  return { bytes, commands, lines, text: lines.map((line) => line.text) };
}

export async function startFakePrinter(): Promise<FakePrinter> {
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
    socket.on('data', (chunk) => chunks.push(chunk));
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
