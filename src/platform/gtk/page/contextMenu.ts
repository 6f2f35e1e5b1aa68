// The page's context menu: WebKit's items that work here as they are, the
// app's own in place of those it carries out itself (contextMenuItems.ts), and
// nothing that would do nothing.
import Gio from 'gi://Gio?version=2.0';
import WebKit from 'gi://WebKit?version=6.0';
import { menuChoice, type MenuChoice } from './contextMenuItems';

const ACTION_NAMES = new Map<number, string>(Object.entries(WebKit.ContextMenuAction).map(([name, value]) => [value as number, name]));

const LABELS: Record<string, string> = {
  OPEN_LINK: 'Open Link',
  OPEN_LINK_IN_NEW_WINDOW: 'Open Link in New Window',
  DOWNLOAD_LINK_TO_DISK: 'Download Linked File',
  OPEN_IMAGE_IN_NEW_WINDOW: 'Open Image in New Window',
  DOWNLOAD_IMAGE_TO_DISK: 'Download Image',
  OPEN_VIDEO_IN_NEW_WINDOW: 'Open Video in New Window',
  OPEN_AUDIO_IN_NEW_WINDOW: 'Open Audio in New Window',
  DOWNLOAD_VIDEO_TO_DISK: 'Download Video',
  DOWNLOAD_AUDIO_TO_DISK: 'Download Audio',
};

export type MenuOpen = Exclude<MenuChoice, 'keep' | 'drop'>;

/** How the app's own items' actions begin. */
export const MENU_ACTION = 'tessiral-menu-';
let serial = 0;

/** Gives `view`'s context menus the app's items; `carryOut` does what one of them asks. */
export function followContextMenus(view: WebKit.WebView, carryOut: (choice: MenuOpen) => void): void {
  view.connect('context-menu', (_v, menu, hit) => {
    const found = {
      link: hit.context_is_link() ? hit.get_link_uri() : null,
      image: hit.context_is_image() ? hit.get_image_uri() : null,
      media: hit.context_is_media() ? hit.get_media_uri() : null,
    };
    for (const item of menu.get_items()) {
      if (item.is_separator()) continue;
      const name = ACTION_NAMES.get(item.get_stock_action()) ?? 'CUSTOM';
      const choice = menuChoice(name, found);
      if (choice === 'keep') continue;
      if (choice !== 'drop') {
        // Named after the item it stands for (GIO's names take no underscores).
        const action = new Gio.SimpleAction({ name: `${MENU_ACTION}${name.toLowerCase().replace(/_/g, '-')}-${++serial}` });
        action.connect('activate', () => carryOut(choice));
        menu.insert(WebKit.ContextMenuItem.new_from_gaction(action, LABELS[name] ?? name, null), menu.get_items().indexOf(item));
      }
      menu.remove(item);
    }
    tidySeparators(menu);
    // Nothing left: no menu at all.
    return menu.get_n_items() === 0;
  });
}

/** No separator at either end, nor two in a row. */
function tidySeparators(menu: WebKit.ContextMenu): void {
  let previous: WebKit.ContextMenuItem | null = null;
  for (const item of menu.get_items()) {
    if (item.is_separator() && (previous === null || previous.is_separator())) menu.remove(item);
    else previous = item;
  }
  const last = menu.last();
  if (last?.is_separator() === true) menu.remove(last);
}
