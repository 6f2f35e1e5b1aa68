// Builds the Debian package once, unpacks it, and builds the test entry that
// runs the app; every native test file starts from what this provides.
import type { TestProject } from 'vitest/node';
import { prepareLayout } from './support/layout.ts';
import { makeCertificate, type Certificate } from '../support/certificates.ts';
import type { Layout } from './support/appRun.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    layout: Layout;
    cert: Certificate;
    deb: string;
  }
}

// Each project of the suite (the package's checks run as one of their own) is set up from the same build.
let prepared: ReturnType<typeof prepareLayout> | null = null;

export default async function setup(project: TestProject): Promise<void> {
  prepared ??= prepareLayout();
  const { root, testEntry, deb } = await prepared;
  project.provide('layout', { root, testEntry });
  project.provide('cert', makeCertificate());
  project.provide('deb', deb);
}
