// The diagnostic log. Records are kept for reading and handed to a sink; the
// default sink writes one line per record to the console.

export interface LogRecord {
  readonly message: string;
  readonly name: string;
  readonly level: number;
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly sequenceNumber: number;
}

export type LogSink = (record: LogRecord) => void;

export function formatLogRecord(record: LogRecord): string {
  return `[${record.name}] ${record.message} (level ${record.level}, #${record.sequenceNumber}, ${new Date(record.time).toISOString()})`;
}

const consoleSink: LogSink = (record) => {
  console.info(formatLogRecord(record));
};

// Only the latest records are kept, so a long-running process cannot grow the
// log without bound; the sink has seen every one.
export const KEPT_RECORDS = 100;
const records: LogRecord[] = [];
let nextSequenceNumber = 0;
let sink: LogSink = consoleSink;

export function log(message: string, options: { name?: string; level?: number } = {}): LogRecord {
  const record: LogRecord = Object.freeze({
    message,
    name: options.name ?? '',
    level: options.level ?? 0,
    time: Date.now(),
    sequenceNumber: nextSequenceNumber++,
  });
  records.push(record);
  if (records.length > KEPT_RECORDS) records.splice(0, records.length - KEPT_RECORDS);
  sink(record);
  return record;
}

/** The latest records written, oldest first. */
export function logRecords(): readonly LogRecord[] {
  return records;
}

/** Replaces where records go; `null` goes back to the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

/** Test-only: forgets the records written so far (sequence numbers keep counting). */
export function clearLogForTests(): void {
  records.length = 0;
}
