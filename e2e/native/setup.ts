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

export default async function setup(project: TestProject): Promise<void> {
  const { root, testEntry, deb } = await prepareLayout();
  project.provide('layout', { root, testEntry });
  project.provide('cert', makeCertificate());
  project.provide('deb', deb);
}
