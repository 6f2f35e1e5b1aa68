// The application: one screen with the device-finder page under the branded
// title bar, and a banner ad at the bottom edge.
import { h, type ComponentChild } from 'preact';
import { Ads } from './ads';
import { GradientAppBar, titleBarGradient } from './gradiantAppBar';
import { AdEvent, type AdEventListener } from './platform/adNetworkClient';
import { defaultBrowserOptions, type BrowserOptions } from './platform/browserView';
import { writeLine } from './platform/console';
import { AppFrame, Box, ComponentState, StatefulComponent, Text, runApp, stateful } from './platform/toolkit';
import { WebPageScreen } from './platform/webPageScreen';
import { settings, startAddress } from './settings';

export const TITLE = 'Tessiral';
export const BAR_HEIGHT = 66;
export const TITLE_SLOT_HEIGHT = 50;
export const OPENED_AD_LINE = 'The opened ad is clicked on.';

export const targeting = {
  keywords: ['ibm', 'computers'],
  contentUrl: 'http://www.ibm.com',
  childDirected: false,
  testDevices: ['Samsung_Galaxy_SII_API_26:5554'],
  testing: false,
} as const;

export const browserOptions: BrowserOptions = {
  ...defaultBrowserOptions,
  zoom: false,
  localStorage: true,
};

export function main(): void {
  runApp(new Corvane());
}

export class Corvane extends StatefulComponent {
  createState(): _CorvaneState {
    return new _CorvaneState();
  }
}

/** Writes the console line for every opened ad. */
export const openedAdLogger: AdEventListener = (event) => {
  if (event === AdEvent.opened) writeLine(OPENED_AD_LINE);
};

export class _CorvaneState extends ComponentState<Corvane> {
  adManager: Ads | null = null;
  readonly appId = settings.appId;
  readonly bannerUnitId = settings.bannerUnitId;
  readonly screenUnitId = settings.screenUnitId;

  override initState(): void {
    this.adManager = new Ads(this.appId, {
      bannerUnitId: this.bannerUnitId,
      screenUnitId: this.screenUnitId,
      keywords: [...targeting.keywords],
      contentUrl: targeting.contentUrl,
      childDirected: targeting.childDirected,
      testDevices: [...targeting.testDevices],
      testing: targeting.testing,
      listener: openedAdLogger,
    });
    this.adManager.showBannerAd({ state: this });
  }

  override build(): ComponentChild {
    return h(AppFrame, {
      title: '',
      supportedLocales: ['en-US'],
      home: stateful(
        new WebPageScreen({
          titleBar: {
            preferredWidth: Infinity,
            preferredHeight: TITLE_SLOT_HEIGHT,
            child: h(GradientAppBar, { title: TITLE, barHeight: BAR_HEIGHT }),
          },
          url: startAddress(settings),
          hidden: true,
          initialChild: h(Box, { fill: true, gradient: titleBarGradient, center: true }, h(Text, { text: 'Loading...', style: { color: 0xffffffff } })),
          options: browserOptions,
          resizeToAvoidBottomInset: false,
        }),
      ),
    });
  }

  override dispose(): void {
    this.adManager?.dispose();
  }
}
