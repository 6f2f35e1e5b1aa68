// The parts of GLib, Gio, GTK 4, GDK and WebKitGTK 6.0 that the native host uses,
// as GJS presents them. Kept narrow on purpose; typelibs.e2e.ts checks every
// class, method, signal, property, enum member and constant named here
// against the installed typelibs, so the declarations cannot drift from them.
// One declaration per line, in the shape that check reads. A name that only
// some of the supported releases have ends its line with `// since LIB X.Y`
// (declared optional where it is a member) or `// before LIB X.Y` (the older
// form, which newer releases may have changed or warn about); a module's own
// such tag is on its `declare module` line. The check looks for each where its
// library's version says it is there.

declare function print(...args: unknown[]): void;
/**
 * The file has no top-level import or export, so this is global and merges with other declarations
 * of ImportMeta. A top-level import here would make the file a module, and its declarations local
 * to it.
 */
interface ImportMeta {
  readonly url: string;
}

/**
 * Goes to standard error, while print goes to standard output; CommandLine sends its usage errors
 * here, so they do not mix with what --version prints.
 */
declare function printerr(...args: unknown[]): void;

declare module 'undom' {
  export default function undom(): unknown;
}

declare module 'system' {
  // exit is typed never, so the compiler treats what follows a call as unreachable. gc runs the
  // collection before it returns, which is why NavigationCollector calls it from a low-priority
  // idle callback.
  const System: { readonly programArgs: string[]; exit(code: number): never; gc(): void; dumpHeap(path: string): void };
  export default System;
}

/**
 * The specifier must match the import string exactly, version included: an import written without
 * the version would not find these types.
 */
declare module 'gi://GLib?version=2.0' {
  // A namespace exported as the default is both value and type, so one import serves the call
  // GLib.idle_add and the annotation GLib.VariantDict.
  namespace GLib {
    // A larger number is served later: DEFAULT is 0, DEFAULT_IDLE 200 and LOW 300, so a source at
    // LOW waits while either of the others has work ready.
    const PRIORITY_DEFAULT: number;
    const PRIORITY_DEFAULT_IDLE: number;
    const PRIORITY_LOW: number;
    // False, and SOURCE_CONTINUE is true: a source's callback returns one of them to end the
    // source or to be called again.
    const SOURCE_REMOVE: boolean;
    const SOURCE_CONTINUE: boolean;
    // The id returned is above 0, which lets NavigationCollector keep 0 for "nothing waiting".
    function idle_add(priority: number, fn: () => boolean): number;
    function timeout_add(priority: number, ms: number, fn: () => boolean): number;
    // Takes the id of a source that still exists. One whose callback returned SOURCE_REMOVE is
    // gone already, so NavigationCollector sets its id to 0 inside the callback and stop() then
    // skips this call.
    function source_remove(id: number): boolean;
    // Microseconds, unaffected by changes to the wall clock; the difference of two readings is a
    // duration, so 1500000 is 1.5 seconds.
    function get_monotonic_time(): number;
    // Turns the number in Error.domain into a name such as 'g-io-error-quark', the form
    // failureText compares. The numbers are handed out at run time, so they must not be stored or
    // written into code.
    function quark_to_string(quark: number): string;
    function unix_signal_add(priority: number, signal: number, fn: () => boolean): number; // before GLib 2.80
    function set_prgname(name: string): void;
    function set_application_name(name: string): void;
    // Null means unset; a variable that is set but empty gives an empty string, so the two can be
    // told apart.
    function getenv(name: string): string | null;
    function get_monotonic_time(): number;
    function get_user_data_dir(): string;
    function get_user_cache_dir(): string;
    function get_home_dir(): string;
    // Members of an ambient enum without an initialiser have no value known to the compiler: the
    // number is read from GJS's object at run time. The lists here can therefore be partial and in
    // any order.
    enum UserDirectory { DIRECTORY_DOWNLOAD }
    // Null where the desktop has no such directory configured, so a caller needs a fallback.
    function get_user_special_dir(directory: UserDirectory): string | null;
    function path_get_basename(path: string): string;
    enum OptionFlags { NONE }
    // The kind chosen here decides the type of the Variant that arrives: STRING is read with
    // get_string and STRING_ARRAY with get_strv, as CommandLine does. NONE is a plain switch, for
    // which contains is enough.
    enum OptionArg { NONE, STRING, STRING_ARRAY }
    // The key under which words that belong to no option are gathered. CommandLine registers it as
    // an option and looks up the same key to refuse them.
    const OPTION_REMAINING: string;
    class Variant {
      constructor(type: string, value: unknown);
      /**
       * A pair, because the C call also gives the length: the text is element 0.
       */
      get_string(): [string, number];
      get_strv(): string[];
    }
    class VariantType {
      constructor(type: string);
    }
    class VariantDict {
      contains(key: string): boolean;
      /**
       * Null when the key is absent or its value is not of the given type; a null type accepts
       * whatever is there.
       */
      lookup_value(key: string, type: VariantType | null): Variant | null;
    }
    // Reports failure by returning -1 instead of throwing; a directory that already exists counts
    // as success, 0.
    function mkdir_with_parents(path: string, mode: number): number;
    function path_get_dirname(path: string): string;
    function build_filenamev(parts: string[]): string;
    // The second element is the host named in the address, null when there is none. An address
    // that is not a file: one throws.
    function filename_from_uri(uri: string): [string, string | null];
    // A failure throws, so the boolean tells nothing more and the bytes are element 1.
    function file_get_contents(path: string): [boolean, Uint8Array];
    function unlink(path: string): number;
    enum FileSetContentsFlags { NONE }
    // Throws on failure. The mode is a set of Unix permission bits: 0o600, which is 384, lets the
    // owner alone read and write.
    function file_set_contents_full(path: string, contents: Uint8Array, flags: FileSetContentsFlags, mode: number): boolean;
    // A code means something only together with its domain: 39 under 'g-io-error-quark' makes
    // failureText say the host refused the connection, while 39 under 'WebKitNetworkError' falls
    // through to "could not be reached".
    class Error {
      readonly message: string;
      readonly domain: number;
      readonly code: number;
    }
    class Bytes {
      /**
       * Can be null for zero bytes, so an empty result must be handled before its length is read.
       */
      get_data(): Uint8Array | null;
    }
    class Source {
      get_name(): string | null;
      set_priority(priority: number): void;
    }
    class MainContext {
      static default(): MainContext;
      /**
       * An id can be given out again once its source is gone, so a lookup is meaningful only while
       * that source is known to exist.
       */
      find_source_by_id(id: number): Source | null;
    }
  }
  export default GLib;
}

/**
 * compat.ts names this module for its type alone and loads the typelib at run time, with null
 * where it is absent. The tag on this line tells the check from which version to expect it.
 */
declare module 'gi://GLibUnix?version=2.0' { // since GLib 2.80
  namespace GLibUnix {
    function signal_add_full(priority: number, signal: number, fn: () => boolean): number;
  }
  export default GLibUnix;
}

declare module 'gi://GObject?version=2.0' {
  namespace GObject {
    // Gives a JavaScript subclass its GType, which it needs before the first instance is
    // constructed. GTypeName must be unique in the process; CssName is the node name that style
    // sheets match.
    function registerClass(meta: { GTypeName?: string; CssName?: string }, klass: unknown): void;
    class Object {
      /**
       * Takes the id that connect returned. connect itself is declared on the classes whose
       * signals are used, so that signal names and callback arguments are checked for each.
       */
      disconnect(id: number): void;
    }
  }
  export default GObject;
}

declare module 'gi://Gio?version=2.0' {
  import type GLib from 'gi://GLib?version=2.0';
  import type GObject from 'gi://GObject?version=2.0';
  namespace Gio {
    // The result has to go to the matching _finish call, which returns the value or throws the
    // error; without it a failure passes unnoticed.
    type AsyncReady<T> = (source: T | null, result: AsyncResult) => void;
    // With DEFAULT_FLAGS a second start passes its activation to the instance already running;
    // NON_UNIQUE makes each process stand alone.
    enum ApplicationFlags { DEFAULT_FLAGS, NON_UNIQUE }
    // TypeScript compares classes by shape, so an empty one accepts nearly every value: the
    // compiler will not notice a wrong argument here.
    class AsyncResult {}
    class Cancellable {
      /**
       * An operation ended this way fails with code 19 in GIO's error domain, the one failureText
       * answers with null.
       */
      cancel(): void;
    }
    class InputStream {
      /**
       * Blocks until something arrives, and may give fewer bytes than asked for; zero bytes mean
       * the end of the stream.
       */
      read_bytes(count: number, cancellable: Cancellable | null): GLib.Bytes;
      close(cancellable: Cancellable | null): boolean;
    }
    class FileInputStream extends InputStream {}
    enum FileQueryInfoFlags { NONE }
    class FileInfo {
      get_size(): number;
    }
    class UnixInputStream extends InputStream { // before GLib 2.80
      /**
       * GJS writes GObject's dashed property names with underscores, so close_fd is the property
       * close-fd.
       */
      constructor(props?: { fd?: number; close_fd?: boolean });
    }
    class DataInputStream extends InputStream {
      constructor(props?: { base_stream?: InputStream });
      /**
       * One read at a time: starting another before the first has finished is an error, so a loop
       * starts the next read from done.
       */
      read_line_async(priority: number, cancellable: Cancellable | null, done: AsyncReady<DataInputStream>): void;
      /**
       * The line comes without its line ending. Null means the end of the stream while an empty
       * line is an empty string, so test for null and not for falsiness.
       */
      read_line_finish_utf8(result: AsyncResult): [string | null, number];
    }
    enum FileCopyFlags { NONE }
    class File {
      static new_for_path(path: string): File;
      get_uri(): string;
      get_path(): string | null;
      query_exists(cancellable: Cancellable | null): boolean;
      /**
       * Fills in just the attributes asked for: get_size needs 'standard::size' among them.
       */
      query_info(attributes: string, flags: FileQueryInfoFlags, cancellable: Cancellable | null): FileInfo;
      read(cancellable: Cancellable | null): FileInputStream;
      /**
       * With NONE the move throws when the destination exists, so nothing is overwritten.
       */
      move(destination: File, flags: FileCopyFlags, cancellable: Cancellable | null, progress: null): boolean;
      delete(cancellable: Cancellable | null): boolean;
    }
    class TlsCertificate {
      /**
       * A length of -1 means the whole string.
       */
      static new_from_pem(pem: string, length: number): TlsCertificate;
    }
    class AppLaunchContext {}
    class AppInfo {
      /**
       * Throws when no installed application handles the address's scheme.
       */
      static launch_default_for_uri(uri: string, context: AppLaunchContext | null): boolean;
    }
    class NetworkMonitor extends GObject.Object {
      static get_default(): NetworkMonitor;
      get_network_available(): boolean;
      /**
       * Reports a change of network configuration, so the handler can be called again with the
       * same value of available.
       */
      connect(signal: 'network-changed', cb: (self: NetworkMonitor, available: boolean) => void): number;
    }
    class SimpleAction {
      constructor(props?: { name?: string; parameter_type?: GLib.VariantType });
      get_name(): string;
      connect(signal: 'activate', cb: (self: SimpleAction, parameter: GLib.Variant | null) => void): number;
    }
    class Application {
      static get_default(): Application | null;
      /**
       * Sending again under the same id replaces the notification shown before; null makes it a
       * separate one.
       */
      send_notification(id: string | null, notification: Notification): void;
    }
    class Notification {
      // oxlint-disable-next-line typescript/no-misused-new -- GJS gives the C constructor as a static method named new.
      static new(title: string): Notification;
      set_body(body: string | null): void;
      /**
       * The action is named with its "app." prefix and must be one of the application's own, since
       * the notification can be clicked when no window exists.
       */
      set_default_action_and_target(action: string, target: GLib.Variant | null): void;
    }
  }
  export default Gio;
}

declare module 'gi://GioUnix?version=2.0' { // since GLib 2.80
  import type Gio from 'gi://Gio?version=2.0';
  namespace GioUnix {
    // Extends Gio's class so that fdInputStream can return either this or Gio.UnixInputStream as
    // one type.
    class InputStream extends Gio.InputStream {
      constructor(props?: { fd?: number; close_fd?: boolean });
    }
  }
  export default GioUnix;
}

declare module 'gi://Gdk?version=4.0' {
  import type GLib from 'gi://GLib?version=2.0';
  namespace Gdk {
    const KEY_Back: number;
    const KEY_Left: number;
    const KEY_F5: number;
    const KEY_Escape: number;
    const KEY_Return: number;
    // The keypad's Enter and Space have key values of their own, so a handler that means "Enter"
    // has to compare with both.
    const KEY_KP_Enter: number;
    const KEY_space: number;
    const KEY_KP_Space: number;
    function keyval_name(keyval: number): string | null;
    // Bits that can be set together: test one with &, not with equality.
    enum ModifierType { ALT_MASK, CONTROL_MASK, SHIFT_MASK }
    enum EventType { BUTTON_PRESS, KEY_PRESS, TOUCH_BEGIN }
    class Event {
      get_event_type(): EventType;
    }
    type RectangleFields = { x?: number; y?: number; width?: number; height?: number };
    class Rectangle {
      constructor(fields?: RectangleFields);
      x: number;
      y: number;
      width: number;
      height: number;
    }
    class RGBA {
      constructor();
      /**
       * Fills this object in place and returns false for text it cannot read as a colour.
       */
      parse(colour: string): boolean;
    }
    class Display {
      static get_default(): Display | null;
    }
    class Surface {}
    class FrameClock {
      /**
       * Within a frame, layout comes before painting and after-paint follows it, so sizes are
       * settled and the frame drawn by the time of the latter.
       */
      connect(signal: 'after-paint' | 'layout', cb: (self: FrameClock) => void): number;
      disconnect(id: number): void;
      get_frame_counter(): number;
    }
    class Texture {
      get_width(): number;
      get_height(): number;
      save_to_png(path: string): boolean;
    }
  }
  export default Gdk;
}

declare module 'gi://GdkX11?version=4.0' {
  import type Gdk from 'gi://Gdk?version=4.0';
  namespace GdkX11 {
    // Exists only when GDK runs on X11; on Wayland a window's surface is of another class, so
    // check with instanceof before asking for the id.
    class X11Surface extends Gdk.Surface {
      get_xid(): number;
    }
  }
  export default GdkX11;
}

declare module 'gi://Gsk?version=4.0' {
  import type Gdk from 'gi://Gdk?version=4.0';
  import type GLib from 'gi://GLib?version=2.0';
  namespace Gsk {
    class RenderNode {
      serialize(): GLib.Bytes;
    }
    class Renderer {
      /**
       * The last step but one in drawing a widget to a file: WidgetPaintable.snapshot fills a
       * Snapshot, to_node gives the node, this makes a texture of it, and save_to_png writes that.
       * A null viewport takes the node's own bounds.
       */
      render_texture(node: RenderNode, viewport: null): Gdk.Texture;
    }
  }
  export default Gsk;
}

declare module 'gi://Pango?version=1.0' {
  namespace Pango {
    enum EllipsizeMode { END }
  }
  export default Pango;
}

declare module 'gi://Gtk?version=4.0' {
  import type Pango from 'gi://Pango?version=1.0';
  import type GLib from 'gi://GLib?version=2.0';
  import type GObject from 'gi://GObject?version=2.0';
  import type Gdk from 'gi://Gdk?version=4.0';
  import type Gio from 'gi://Gio?version=2.0';
  import type Gsk from 'gi://Gsk?version=4.0';
  namespace Gtk {
    // Above the theme's priority and below the user's own style sheet, so the app's rules override
    // the first and yield to the second.
    const STYLE_PROVIDER_PRIORITY_APPLICATION: number;
    enum Orientation { HORIZONTAL, VERTICAL }
    enum AccessibleRole { BANNER, MAIN, LANDMARK, STATUS, HEADING, GROUP, DIALOG, ALERT_DIALOG, ALERT, PRESENTATION }
    enum AccessibleProperty { LABEL, LEVEL, DESCRIPTION }
    // On an older GTK the whole enum is undefined and reading MEDIUM would throw, so announce()
    // touches it only after finding the widget's announce method.
    enum AccessibleAnnouncementPriority { MEDIUM } // since Gtk 4.14
    enum AccessibleState { HIDDEN }
    enum DirectionType { TAB_FORWARD, TAB_BACKWARD }
    enum Align { FILL, CENTER, END }
    // Handlers in this phase run from the window down to the target, before the target sees the
    // event.
    enum PropagationPhase { CAPTURE }
    // Claiming a sequence cancels the other gestures that were following it.
    enum EventSequenceState { CLAIMED }
    class EventController {
      set_propagation_phase(phase: PropagationPhase): void;
      get_current_event(): Gdk.Event | null;
    }
    class EventControllerKey extends EventController {
      constructor();
      /**
       * Returning true stops the key there; false lets it travel on.
       */
      connect(signal: 'key-pressed', cb: (self: EventControllerKey, keyval: number, keycode: number, state: Gdk.ModifierType) => boolean): number;
    }
    class EventControllerLegacy extends EventController {
      constructor();
      connect(signal: 'event', cb: (self: EventControllerLegacy, event: Gdk.Event) => boolean): number;
    }
    class Gesture extends EventController {
      set_state(state: EventSequenceState): boolean;
    }
    class GestureZoom extends Gesture {
      constructor();
      connect(signal: 'begin', cb: (self: GestureZoom) => void): number;
    }
    class GestureClick extends Gesture {
      constructor(props?: { button?: number });
      /**
       * n counts presses in quick succession, so a double click arrives as 1 and then 2.
       */
      connect(signal: 'pressed', cb: (self: GestureClick, n: number, x: number, y: number) => void): number;
      connect(signal: 'released', cb: (self: GestureClick, n: number, x: number, y: number) => void): number;
    }
    class CssProvider {
      constructor();
      load_from_data(css: string): void; // before Gtk 4.12
      /**
       * Optional, so the compiler makes a caller test for it, as loadCss does.
       */
      load_from_string?(css: string): void; // since Gtk 4.12
    }
    class StyleContext {
      static add_provider_for_display(display: Gdk.Display, provider: CssProvider, priority: number): void;
    }
    class Widget extends GObject.Object {
      constructor(props?: { accessible_role?: AccessibleRole });
      /**
       * Returns minimum, natural, minimum baseline and natural baseline, with -1 for no baseline.
       * forSize is the size in the other direction, or -1 when that is not fixed.
       */
      vfunc_measure(orientation: Orientation, forSize: number): [number, number, number, number];
      /**
       * A widget that lays out its own children must give each visible one its allocation here, or
       * it is not drawn properly.
       */
      vfunc_size_allocate(width: number, height: number, baseline: number): void;
      vfunc_focus(direction: DirectionType): boolean;
      /**
       * The default draws the children; an override that does not call it has to draw them itself.
       */
      vfunc_snapshot(snapshot: Snapshot): void;
      activate(): boolean;
      child_focus(direction: DirectionType): boolean;
      get_focus_child(): Widget | null;
      /**
       * The call for measuring a child: unlike vfunc_measure it takes margins and CSS sizes into
       * account.
       */
      measure(orientation: Orientation, forSize: number): [number, number, number, number];
      size_allocate(allocation: Gdk.Rectangle, baseline: number): void;
      queue_resize(): void;
      get_parent(): Widget | null;
      get_first_child(): Widget | null;
      /**
       * Read the next sibling before unparenting a child, because an unparented widget has none.
       */
      get_next_sibling(): Widget | null;
      unparent(): void;
      insert_after(parent: Widget, previous: Widget | null): void;
      is_ancestor(ancestor: Widget): boolean;
      get_name(): string;
      get_realized(): boolean;
      get_css_classes(): string[];
      set_css_classes(classes: string[]): void;
      /**
       * Two parallel arrays: the value at an index belongs to the property at the same index.
       */
      update_property(properties: AccessibleProperty[], values: unknown[]): void;
      update_state(states: AccessibleState[], values: unknown[]): void;
      announce?(message: string, priority: AccessibleAnnouncementPriority): void; // since Gtk 4.14
      grab_focus(): boolean;
      is_focus(): boolean;
      get_first_child(): Widget | null;
      get_next_sibling(): Widget | null;
      set_focusable(focusable: boolean): void;
      get_focusable(): boolean;
      get_root(): Widget | null;
      get_width(): number;
      get_height(): number;
      set_opacity(opacity: number): void;
      get_opacity(): number;
      set_can_target(can: boolean): void;
      /**
       * False also keeps focus from everything inside the widget, while set_focusable concerns the
       * widget alone.
       */
      set_can_focus(can: boolean): void;
      set_hexpand(expand: boolean): void;
      set_vexpand(expand: boolean): void;
      set_valign(align: Align): void;
      get_visible(): boolean;
      /**
       * False while an ancestor is hidden, where get_visible still gives the widget's own flag.
       */
      get_mapped(): boolean;
      add_css_class(name: string): void;
      add_controller(controller: EventController): void;
      get_frame_clock(): Gdk.FrameClock | null;
      /**
       * Runs the layout again at the present size; queue_resize also measures again, and
       * queue_draw only repaints.
       */
      queue_allocate(): void;
      queue_draw(): void;
      /**
       * The boolean is false when the bounds cannot be expressed in the target's coordinates; the
       * rectangle is then of no use.
       */
      compute_bounds(target: Widget): [boolean, { get_x(): number; get_y(): number; get_width(): number; get_height(): number }];
      get_native(): Native | null;
      get_root(): Widget | null;
      set_name(name: string): void;
      grab_focus(): boolean;
      get_first_child(): Widget | null;
      get_next_sibling(): Widget | null;
      set_visible(visible: boolean): void;
      set_margin_top(margin: number): void;
      set_margin_bottom(margin: number): void;
      get_margin_bottom(): number;
    }
    class Native {
      get_renderer(): Gsk.Renderer;
      get_surface(): Gdk.Surface;
    }
    class Label extends Widget {
      constructor(props?: { label?: string; accessible_role?: AccessibleRole; wrap?: boolean; xalign?: number; selectable?: boolean; ellipsize?: Pango.EllipsizeMode });
      get_label(): string;
      set_label(label: string): void;
      add_css_class(name: string): void;
    }
    class Box extends Widget {
      constructor(props?: { orientation?: Orientation; spacing?: number; halign?: Align; valign?: Align; margin_top?: number; margin_bottom?: number; margin_start?: number; margin_end?: number; visible?: boolean; can_target?: boolean; accessible_role?: AccessibleRole });
      append(child: Widget): void;
    }
    class Entry extends Widget {
      /**
       * With activates_default, Enter in the entry activates the widget given to the window's
       * set_default_widget.
       */
      constructor(props?: { text?: string; activates_default?: boolean });
      get_text(): string;
    }
    class Button extends Widget {
      constructor(props?: { focusable?: boolean; label?: string });
      set_child(child: Widget): void;
      connect(signal: 'clicked', cb: (self: Button) => void): number;
      connect(signal: 'map', cb: (self: Button) => void): number;
    }
    class Overlay extends Widget {
      constructor(props?: { accessible_role?: AccessibleRole });
      set_child(child: Widget | null): void;
      get_child(): Widget | null;
      add_overlay(child: Widget): void;
      remove_overlay(child: Widget): void;
      /**
       * The handler writes the place into allocation and returns true; false leaves the child to
       * its alignment.
       */
      connect(signal: 'get-child-position', cb: (self: Overlay, child: Widget, allocation: Gdk.Rectangle) => boolean): number;
    }
    class Popover extends Widget {}
    class WindowHandle extends Widget {
      constructor();
      set_child(child: Widget | null): void;
      get_child(): Widget | null;
    }
    class Window extends Widget {
      constructor(props?: { modal?: boolean; transient_for?: Window; title?: string; default_width?: number; accessible_role?: AccessibleRole });
      readonly is_active: boolean;
      set_default_widget(widget: Widget | null): void;
      set_titlebar(titlebar: Widget | null): void;
      get_child(): Widget | null;
      get_focus(): Widget | null;
      /**
       * Returning true keeps the window open. close() raises this signal, while destroy() goes
       * ahead without asking.
       */
      connect(signal: 'close-request', cb: (self: Window) => boolean): number;
      connect(signal: 'notify::is-active', cb: (self: Window) => void): number;
      connect(signal: 'notify::focus-widget', cb: (self: Window) => void): number;
      connect(signal: 'realize', cb: (self: Window) => void): number;
      connect(signal: 'destroy', cb: (self: Window) => void): number;
      static list_toplevels(): Window[];
      set_child(child: Widget): void;
      get_title(): string | null;
      present(): void;
      close(): void;
      destroy(): void;
    }
    class ApplicationWindow extends Window {
      constructor(props?: { application?: Application; title?: string; default_width?: number; default_height?: number });
    }
    class Application {
      constructor(props?: { application_id?: string; flags?: Gio.ApplicationFlags });
      connect(signal: 'activate', cb: (self: Application) => void): number;
      /**
       * A result of 0 or more ends the run with that exit status, and -1 goes on to activation:
       * CommandLine returns 0 after printing the version and 2 for a usage error.
       */
      connect(signal: 'handle-local-options', cb: (self: Application, options: GLib.VariantDict) => number): number;
      run(argv: string[]): number;
      /**
       * short is a character code, 0 for no short form: 'v' is passed as 118.
       */
      add_main_option(name: string, short: number, flags: GLib.OptionFlags, arg: GLib.OptionArg, description: string, argDescription: string | null): void;
      set_option_context_summary(summary: string | null): void;
      send_notification(id: string | null, notification: Gio.Notification): void;
      get_active_window(): Window | null;
      get_windows(): Window[];
      add_action(action: Gio.SimpleAction): void;
      set_accels_for_action(action: string, accels: string[]): void;
      quit(): void;
    }
    class Snapshot {
      constructor();
      /**
       * Null when nothing was drawn into the snapshot.
       */
      to_node(): Gsk.RenderNode | null;
    }
    class WidgetPaintable {
      constructor(props?: { widget?: Widget });
      snapshot(snapshot: Snapshot, width: number, height: number): void;
    }
  }
  export default Gtk;
}

declare module 'gi://JavaScriptCore?version=6.0' {
  namespace JavaScriptCore {
    class Value {
      to_string(): string;
    }
  }
  export default JavaScriptCore;
}

declare module 'gi://Soup?version=3.0' {
  namespace Soup {
    class MessageHeaders {
      append(name: string, value: string): void;
    }
  }
  export default Soup;
}

declare module 'gi://WebKit?version=6.0' {
  import type Soup from 'gi://Soup?version=3.0';
  import type JavaScriptCore from 'gi://JavaScriptCore?version=6.0';
  import type Gio from 'gi://Gio?version=2.0';
  import type GLib from 'gi://GLib?version=2.0';
  import type Gtk from 'gi://Gtk?version=4.0';
  namespace WebKit {
    // A partial list: load-changed also reports the stages between these two, so a value other
    // than FINISHED is not necessarily STARTED.
    enum LoadEvent { STARTED, FINISHED }
    enum PolicyDecisionType { NAVIGATION_ACTION, NEW_WINDOW_ACTION, RESPONSE }
    enum ScriptDialogType { ALERT, CONFIRM, PROMPT, BEFORE_UNLOAD_CONFIRM }
    enum UserContentInjectedFrames { TOP_FRAME, ALL_FRAMES }
    enum UserScriptInjectionTime { START }
    enum ContextMenuAction { NO_ACTION, OPEN_LINK, OPEN_LINK_IN_NEW_WINDOW, DOWNLOAD_LINK_TO_DISK, OPEN_IMAGE_IN_NEW_WINDOW, CUSTOM }
    // Bits, combined with | into the number that WebsiteDataManager.clear takes.
    enum WebsiteDataTypes { DISK_CACHE, MEMORY_CACHE, COOKIES }
    enum UserStyleLevel { USER }
    enum NetworkProxyMode { CUSTOM }
    enum CookiePersistentStorage { SQLITE }
    enum WebProcessTerminationReason { CRASHED, EXCEEDED_MEMORY_LIMIT, TERMINATED_BY_API }
    // The thresholds are fractions of the limit: with a limit of 1000, a strict threshold of 0.5
    // acts at 500. The conservative one must stay below the strict one. The settings reach WebKit
    // through the WebContext constructor.
    class MemoryPressureSettings {
      constructor();
      set_memory_limit(mib: number): void;
      set_conservative_threshold(fraction: number): void;
      set_strict_threshold(fraction: number): void;
      set_kill_threshold(fraction: number): void;
      set_poll_interval(seconds: number): void;
    }
    class URIRequest {
      // oxlint-disable-next-line typescript/no-misused-new -- GJS gives the C constructor as a static method named new.
      static new(uri: string): URIRequest;
      get_http_headers(): Soup.MessageHeaders | null;
      get_http_method(): string | null;
      get_uri(): string;
    }
    class NavigationAction {
      get_request(): URIRequest;
      get_frame_name(): string | null;
      get_navigation_type(): number;
      is_user_gesture(): boolean;
    }
    // A decision is answered once, with use or ignore; a handler that returns true has taken on
    // giving that answer.
    class PolicyDecision {
      use(): void;
      ignore(): void;
    }
    class NavigationPolicyDecision extends PolicyDecision {
      get_navigation_action(): NavigationAction;
    }
    class PermissionRequest {
      deny(): void;
    }
    class GeolocationPermissionRequest extends PermissionRequest {}
    class ScriptDialog {
      get_dialog_type(): ScriptDialogType;
      get_message(): string;
      /**
       * The prompt_ calls are valid for a PROMPT dialog alone, and confirm_set_confirmed for
       * CONFIRM and BEFORE_UNLOAD_CONFIRM, so look at get_dialog_type first.
       */
      prompt_get_default_text(): string;
      prompt_set_text(text: string): void;
      confirm_set_confirmed(confirmed: boolean): void;
      close(): void;
    }
    class Settings {
      constructor(props?: { enable_javascript?: boolean; enable_html5_local_storage?: boolean; enable_html5_database?: boolean; javascript_can_open_windows_automatically?: boolean; allow_file_access_from_file_urls?: boolean; allow_universal_access_from_file_urls?: boolean; enable_back_forward_navigation_gestures?: boolean; enable_developer_extras?: boolean });
      set_user_agent(agent: string | null): void;
    }
    class NetworkProxySettings {
      // oxlint-disable-next-line typescript/no-misused-new -- GJS gives the C constructor as a static method named new.
      static new(defaultProxyUri: string, ignoreHosts: string[] | null): NetworkProxySettings;
    }
    class CookieManager {
      set_persistent_storage(filename: string, storage: CookiePersistentStorage): void;
    }
    class WebsiteDataManager {
      /**
       * timespan is in microseconds and reaches back from now; 0 clears data of every age.
       */
      clear(types: number, timespan: number, cancellable: Gio.Cancellable | null, done: Gio.AsyncReady<WebsiteDataManager> | null): void;
    }
    class ContextMenuItem {
      static new_from_gaction(action: Gio.SimpleAction, label: string, target: GLib.Variant | null): ContextMenuItem;
      get_stock_action(): ContextMenuAction;
      get_gaction(): Gio.SimpleAction | null;
      is_separator(): boolean;
    }
    class ContextMenu {
      get_items(): ContextMenuItem[];
      get_n_items(): number;
      insert(item: ContextMenuItem, position: number): void;
      remove(item: ContextMenuItem): void;
      last(): ContextMenuItem | null;
    }
    class HitTestResult {
      context_is_link(): boolean;
      context_is_image(): boolean;
      context_is_media(): boolean;
      get_link_uri(): string | null;
      get_image_uri(): string | null;
      get_media_uri(): string | null;
    }
    class PrintOperation {}
    class Download {
      get_web_view(): WebView | null;
      get_request(): URIRequest;
      set_destination(path: string): void;
      set_allow_overwrite(allowed: boolean): void;
      cancel(): void;
      connect(signal: 'decide-destination', cb: (self: Download, suggested: string) => boolean): number;
      connect(signal: 'failed', cb: (self: Download, error: GLib.Error) => void): number;
      /**
       * Also raised after failed, so it marks the end of a download and not its success.
       */
      connect(signal: 'finished', cb: (self: Download) => void): number;
    }
    class NetworkSession {
      connect(signal: 'download-started', cb: (self: NetworkSession, download: Download) => void): number;
      // oxlint-disable-next-line typescript/no-misused-new -- GJS gives the C constructor as a static method named new.
      static new(dataDirectory: string | null, cacheDirectory: string | null): NetworkSession;
      get_website_data_manager(): WebsiteDataManager;
      get_cookie_manager(): CookieManager;
      static get_default(): NetworkSession;
      static new_ephemeral(): NetworkSession;
      set_proxy_settings(mode: NetworkProxyMode, settings: NetworkProxySettings | null): void;
      allow_tls_certificate_for_host(certificate: Gio.TlsCertificate, host: string): void;
    }
    class UserStyleSheet {
      constructor(source: string, frames: UserContentInjectedFrames, level: UserStyleLevel, allow: string[] | null, block: string[] | null);
    }
    class UserScript {
      constructor(source: string, frames: UserContentInjectedFrames, time: UserScriptInjectionTime, allow: string[] | null, block: string[] | null);
    }
    class UserContentManager {
      constructor();
      add_style_sheet(sheet: UserStyleSheet): void;
      add_script(script: UserScript): void;
    }
    class WebContext {
      constructor(props?: { memory_pressure_settings?: MemoryPressureSettings });
    }
    class BackForwardList {
      get_length(): number;
    }
    class WebView extends Gtk.Widget {
      get_back_forward_list(): BackForwardList;
      /**
       * A view made with related_view shares that view's web process; the view returned from a
       * create handler must be related to the one that raised the signal.
       */
      constructor(props?: { network_session?: NetworkSession; web_context?: WebContext; related_view?: WebView; user_content_manager?: UserContentManager; settings?: Settings; accessible_role?: Gtk.AccessibleRole });
      get_settings(): Settings;
      download_uri(uri: string): Download;
      try_close(): void;
      load_uri(uri: string): void;
      load_request(request: URIRequest): void;
      get_uri(): string | null;
      get_title(): string | null;
      stop_loading(): void;
      can_go_back(): boolean;
      can_go_forward(): boolean;
      go_back(): void;
      go_forward(): void;
      reload(): void;
      reload_bypass_cache(): void;
      readonly is_loading: boolean;
      terminate_web_process(): void;
      get_is_web_process_responsive(): boolean;
      get_zoom_level(): number;
      set_zoom_level(level: number): void;
      /**
       * A length of -1 takes the whole script and a null world is the page's own. With done null
       * the result and any error are dropped.
       */
      evaluate_javascript(script: string, length: number, world: string | null, source: string | null, cancellable: Gio.Cancellable | null, done: Gio.AsyncReady<WebView> | null): void;
      evaluate_javascript_finish(result: Gio.AsyncResult): JavaScriptCore.Value;
      /**
       * body is the body of a function and args its named arguments; a promise it returns is
       * awaited before done is called.
       */
      call_async_javascript_function(body: string, length: number, args: GLib.Variant | null, world: string | null, source: string | null, cancellable: Gio.Cancellable | null, done: Gio.AsyncReady<WebView> | null): void;
      call_async_javascript_function_finish(result: Gio.AsyncResult): JavaScriptCore.Value;
      connect(signal: 'decide-policy', cb: (self: WebView, decision: PolicyDecision, type: PolicyDecisionType) => boolean): number;
      connect(signal: 'create', cb: (self: WebView, action: NavigationAction) => WebView | null): number;
      connect(signal: 'close', cb: (self: WebView) => void): number;
      connect(signal: 'print', cb: (self: WebView, operation: PrintOperation) => boolean): number;
      connect(signal: 'context-menu', cb: (self: WebView, menu: ContextMenu, hit: HitTestResult) => boolean): number;
      connect(signal: 'notify::uri', cb: (self: WebView) => void): number;
      connect(signal: 'permission-request', cb: (self: WebView, request: PermissionRequest) => boolean): number;
      connect(signal: 'script-dialog', cb: (self: WebView, dialog: ScriptDialog) => boolean): number;
      connect(signal: 'load-changed', cb: (self: WebView, event: LoadEvent) => void): number;
      /**
       * Returning true keeps WebKit's own error page away. The error's domain has to pass through
       * quark_to_string before it fits a Failure of kind 'network'.
       */
      connect(signal: 'load-failed', cb: (self: WebView, event: LoadEvent, uri: string, error: GLib.Error) => boolean): number;
      /**
       * errors is a set of bits, the flags of a 'certificate' Failure. With 10, which is 2 and 8,
       * failureText finds 2 first and says the certificate belongs to another site.
       */
      connect(signal: 'load-failed-with-tls-errors', cb: (self: WebView, uri: string, certificate: Gio.TlsCertificate, errors: number) => boolean): number;
      connect(signal: 'web-process-terminated', cb: (self: WebView, reason: WebProcessTerminationReason) => void): number;
      connect(signal: 'notify::title', cb: (self: WebView) => void): number;
      connect(signal: 'notify::zoom-level', cb: (self: WebView) => void): number;
      connect(signal: 'realize', cb: (self: WebView) => void): number;
      connect(signal: 'enter-fullscreen', cb: (self: WebView) => boolean): number;
      connect(signal: 'leave-fullscreen', cb: (self: WebView) => boolean): number;
    }
  }
  export default WebKit;
}
