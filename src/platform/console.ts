// The console: one line of text per call.

export type ConsoleSink = (line: string) => void;

let sink: ConsoleSink = (line) => console.log(line);

export function installConsole(next: ConsoleSink): void {
  sink = next;
}

export function writeLine(line: string): void {
  sink(line);
}
