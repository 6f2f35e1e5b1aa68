// The context menu offers only what works here, and the app's items carry out what WebKit's would not.
import { describe, expect, it } from 'vitest';
import { menuChoice, type Hit, type MenuChoice } from './contextMenuItems.ts';

/**
 * Rows for actions that fall to the default branch use this as it is, since the hit plays no part
 * there.
 */
const none: Hit = { link: null, image: null, media: null };
const link = (uri: string): Hit => ({ ...none, link: uri });
const WEB = 'https://accounts.google.com/x';

describe('the context menu', () => {
  // Each row gives an action, a hit and the expected choice. The scheme matters per action: a
  // mailto link under OPEN_LINK goes to another app, while a tel link under
  // OPEN_LINK_IN_NEW_WINDOW is dropped, because that case takes web addresses only. The blob row
  // holds an https address after its own scheme and must still be dropped.
  it.each<[string, Hit, MenuChoice]>([
    ['OPEN_LINK', link(WEB), { open: 'view', uri: WEB }],
    ['OPEN_LINK', link('mailto:a@example.com'), { open: 'app', uri: 'mailto:a@example.com' }],
    ['OPEN_LINK', link('file:///etc/passwd'), 'drop'],
    ['OPEN_LINK_IN_NEW_WINDOW', link(WEB), { open: 'popUp', uri: WEB }],
    ['OPEN_LINK_IN_NEW_WINDOW', link('tel:+4912345'), 'drop'],
    ['DOWNLOAD_LINK_TO_DISK', link(WEB), { open: 'download', uri: WEB }],
    ['DOWNLOAD_LINK_TO_DISK', link('javascript:void 0'), 'drop'],
    ['COPY_LINK_TO_CLIPBOARD', link('tel:+4912345'), 'keep'],
    ['OPEN_IMAGE_IN_NEW_WINDOW', { ...none, image: 'https://a.example/i.png' }, { open: 'popUp', uri: 'https://a.example/i.png' }],
    ['OPEN_IMAGE_IN_NEW_WINDOW', { ...none, image: 'data:image/png;base64,AA' }, 'drop'],
    ['DOWNLOAD_IMAGE_TO_DISK', { ...none, image: 'https://a.example/i.png' }, { open: 'download', uri: 'https://a.example/i.png' }],
    ['OPEN_VIDEO_IN_NEW_WINDOW', { ...none, media: 'https://a.example/v.webm' }, { open: 'popUp', uri: 'https://a.example/v.webm' }],
    ['DOWNLOAD_AUDIO_TO_DISK', { ...none, media: 'blob:https://a.example/1' }, 'drop'],
    ['OPEN_FRAME_IN_NEW_WINDOW', none, 'drop'],
    ['INSPECT_ELEMENT', none, 'drop'],
    ['INPUT_METHODS', none, 'drop'],
    ['GO_BACK', none, 'keep'],
    ['RELOAD', none, 'keep'],
    ['PASTE', none, 'keep'],
    ['CUSTOM', none, 'keep'],
  ])('%s on %o: %o', (action, hit, choice) => {
    // Compared by structure, because menuChoice builds a new object for each open choice and an
    // identity check would fail on those rows.
    expect(menuChoice(action, hit)).toEqual(choice);
  });
});
