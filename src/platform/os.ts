// The operating-system query. A host answers it; without one the system is
// taken not to be Android (the web host installs one that reads the browser).

export interface OsHost {
  isAndroid(): boolean;
}

let host: OsHost | null = null;

/** Installs the host that answers the query; `null` goes back to "not Android". */
export function installOs(next: OsHost | null): void {
  host = next;
}

export function isAndroid(): boolean {
  return host !== null && host.isAndroid();
}
