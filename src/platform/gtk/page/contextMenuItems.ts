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

/** The address, where it is one the app opens itself. */
const web = (uri: string | null): string | null => (uri !== null && isWebAddress(uri) ? uri : null);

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
  const link = web(hit.link);
  const image = web(hit.image);
  const media = web(hit.media);
  switch (action) {
    case 'OPEN_LINK':
      if (link !== null) return { open: 'view', uri: link };
      return hit.link !== null && isAppLink(hit.link) ? { open: 'app', uri: hit.link } : 'drop';
    case 'OPEN_LINK_IN_NEW_WINDOW':
      return link === null ? 'drop' : { open: 'popUp', uri: link };
    case 'DOWNLOAD_LINK_TO_DISK':
      return link === null ? 'drop' : { open: 'download', uri: link };
    case 'OPEN_IMAGE_IN_NEW_WINDOW':
      return image === null ? 'drop' : { open: 'popUp', uri: image };
    case 'DOWNLOAD_IMAGE_TO_DISK':
      return image === null ? 'drop' : { open: 'download', uri: image };
    case 'OPEN_VIDEO_IN_NEW_WINDOW':
    case 'OPEN_AUDIO_IN_NEW_WINDOW':
      return media === null ? 'drop' : { open: 'popUp', uri: media };
    case 'DOWNLOAD_VIDEO_TO_DISK':
    case 'DOWNLOAD_AUDIO_TO_DISK':
      return media === null ? 'drop' : { open: 'download', uri: media };
    default:
      // A frame has no address to open here; input methods, fonts and the inspector are not the page's.
      return KEPT.has(action) ? 'keep' : 'drop';
  }
}
