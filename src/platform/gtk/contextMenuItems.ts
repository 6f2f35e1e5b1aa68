// Which of WebKit's context-menu items the page's menu offers, and what the
// ones the app carries out itself do. An item that would do nothing here (a
// second window, another scheme's link) is not offered. No GTK here:
// contextMenu.ts applies it to WebKit's menu.
import { isAppLink, isWebAddress } from './requests';

/** What was under the pointer. */
export interface Hit {
  readonly link: string | null;
  readonly image: string | null;
  readonly media: string | null;
}

export type MenuChoice =
  /** WebKit's own item, which works as it is. */
  | 'keep'
  | 'drop'
  /** The app's item in its place: load in the view, in the pop-up view, in another app, or download. */
  | { readonly open: 'view' | 'popUp' | 'app' | 'download'; readonly uri: string };

const web = (uri: string | null): uri is string => uri !== null && isWebAddress(uri);

/** WebKit's items that work unchanged: clipboard, editing, history, media controls, separators and the page's own. */
const KEPT = new Set([
  'NO_ACTION',
  'CUSTOM',
  'COPY_LINK_TO_CLIPBOARD',
  'COPY_IMAGE_TO_CLIPBOARD',
  'COPY_IMAGE_URL_TO_CLIPBOARD',
  'COPY_VIDEO_LINK_TO_CLIPBOARD',
  'COPY_AUDIO_LINK_TO_CLIPBOARD',
  'GO_BACK',
  'GO_FORWARD',
  'STOP',
  'RELOAD',
  'COPY',
  'CUT',
  'PASTE',
  'PASTE_AS_PLAIN_TEXT',
  'DELETE',
  'SELECT_ALL',
  'INSERT_EMOJI',
  'SPELLING_GUESS',
  'NO_GUESSES_FOUND',
  'IGNORE_SPELLING',
  'LEARN_SPELLING',
  'IGNORE_GRAMMAR',
  'TOGGLE_MEDIA_CONTROLS',
  'TOGGLE_MEDIA_LOOP',
  'ENTER_VIDEO_FULLSCREEN',
  'MEDIA_PLAY',
  'MEDIA_PAUSE',
  'MEDIA_MUTE',
]);

/** What the menu does with WebKit's item `action` (its name in WebKit's ContextMenuAction). */
export function menuChoice(action: string, hit: Hit): MenuChoice {
  switch (action) {
    case 'OPEN_LINK':
      if (web(hit.link)) return { open: 'view', uri: hit.link };
      return hit.link !== null && isAppLink(hit.link) ? { open: 'app', uri: hit.link } : 'drop';
    case 'OPEN_LINK_IN_NEW_WINDOW':
      return web(hit.link) ? { open: 'popUp', uri: hit.link } : 'drop';
    case 'DOWNLOAD_LINK_TO_DISK':
      return web(hit.link) ? { open: 'download', uri: hit.link } : 'drop';
    case 'OPEN_IMAGE_IN_NEW_WINDOW':
      return web(hit.image) ? { open: 'popUp', uri: hit.image } : 'drop';
    case 'DOWNLOAD_IMAGE_TO_DISK':
      return web(hit.image) ? { open: 'download', uri: hit.image } : 'drop';
    case 'OPEN_VIDEO_IN_NEW_WINDOW':
    case 'OPEN_AUDIO_IN_NEW_WINDOW':
      return web(hit.media) ? { open: 'popUp', uri: hit.media } : 'drop';
    case 'DOWNLOAD_VIDEO_TO_DISK':
    case 'DOWNLOAD_AUDIO_TO_DISK':
      return web(hit.media) ? { open: 'download', uri: hit.media } : 'drop';
    default:
      // A frame has no address to open here; input methods, fonts and the inspector are not the page's.
      return KEPT.has(action) ? 'keep' : 'drop';
  }
}
