// The ad network as the client sees it: requests go out as messages and are
// answered later; events come back as pushed reports. The web host is a test
// network drawn inside the page; a phone host would wrap the network's SDK.

/** Targeting values a request actually carries (absent keys are not sent). */
export interface CarriedTargeting {
  keywords?: readonly string[];
  contentUrl?: string;
  childDirected?: boolean;
  testDevices?: readonly string[];
}

export type AdNetworkRequest =
  | { type: 'initialize'; appId: string; trackingId: string | null; analyticsEnabled: boolean }
  | {
      type: 'loadBanner';
      id: number;
      adUnitId: string;
      targeting: CarriedTargeting;
      width: number;
      height: number;
      sizeKind: 'fixed';
    }
  | { type: 'showBanner'; id: number; anchorOffset: number; anchorType: 'top' | 'bottom' }
  | { type: 'disposeAd'; id: number };

/** An event the network reports: its name and, for banners, the banner's id. */
export interface AdNetworkReport {
  readonly name: string;
  readonly id: number | null;
}

export interface AdNetwork {
  /** Never answers synchronously: the promise settles on a later turn. */
  send(request: AdNetworkRequest): Promise<boolean>;
  /** Sets the one sink that receives every report; replaces an earlier one. */
  onReport(sink: (report: AdNetworkReport) => void): void;
}

let installed: AdNetwork | null = null;

export function installAdNetwork(network: AdNetwork): void {
  installed = network;
}

export function adNetwork(): AdNetwork {
  if (installed === null) throw new Error('No ad network installed: call installAdNetwork() at start-up');
  return installed;
}
