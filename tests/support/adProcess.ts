// Gives each test a fresh ad process: process-wide ad-manager and client state
// back at start, a recording ad network installed, a quiet diagnostic log and
// uncaught failures captured instead of reported.
import { afterEach, beforeEach } from 'vitest';
import { resetAdsForTests } from '../../src/ads';
import { installAdNetwork } from '../../src/platform/adNetwork';
import { resetAdNetworkClientForTests } from '../../src/platform/adNetworkClient';
import { setErrorReporterForTests } from '../../src/platform/errors';
import { clearLogForTests, setLogSink } from '../../src/platform/log';
import { installOs } from '../../src/platform/os';
import { RecordingAdNetwork } from '../hosts/recordingAdNetwork';

export interface AdProcess {
  net: RecordingAdNetwork;
  /** Failures the client handed to the platform's error reporting. */
  reported: unknown[];
}

export function useAdProcess(): AdProcess {
  const process = { net: new RecordingAdNetwork(), reported: [] } as AdProcess;
  beforeEach(() => {
    resetAdsForTests();
    resetAdNetworkClientForTests();
    installOs(null);
    clearLogForTests();
    setLogSink(() => {});
    process.net = new RecordingAdNetwork();
    installAdNetwork(process.net);
    process.reported = [];
    setErrorReporterForTests((failure) => process.reported.push(failure));
  });
  afterEach(() => {
    setErrorReporterForTests(null);
    setLogSink(null);
    installOs(null);
  });
  return process;
}

export const android = { isAndroid: () => true };
export const notAndroid = { isAndroid: () => false };
