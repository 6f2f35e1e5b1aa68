#!/bin/sh
# Makes sure the Debian packages the tests need (or, with --app, the app) are
# installed: installs the missing ones as root or through sudo -n, or stops
# with the line to run.
set -eu

# The native suite's packages, which the other Debian release's root gets too
# (`--native` prints them): fonts: text in both suites. gjs, gir1.2-*: the native host. xvfb,
# xdotool, x11-utils: its window tests. phoc, grim, wlr-randr: the same under a
# headless Wayland compositor, its screenshots and its output's size. openssl: their TLS certificate.
# shared-mime-info: GIO's page type for the system-browser hand-off.
# util-linux (unshare, nsenter), iproute2: the no-network runs, and the network's return. dpkg, apt: building and checking the package.
# at-spi2-core, gir1.2-atspi-2.0, dbus-daemon, dbus-bin: the window as a screen reader reads it.
# lintian, appstream, appstream-compose, desktop-file-utils: checking the package as Debian and
# software centres read it. librsvg2-common: drawing its SVG icon. libgtk-3-bin (gtk-launch):
# starting it from its desktop entry. dpkg-repack: putting back a copy installed before the tests.
# orca, speech-dispatcher, speech-dispatcher-espeak-ng, espeak-ng: what a blind person hears, Orca
# speaking through espeak-ng; openbox: the window manager that activates the window for it.
# xdg-desktop-portal-gtk, dbus-x11: a desktop's session services, so that the suite runs as on a
# person's desktop: the portals a GTK app's session bus starts, and GLib's own session bus
# (dbus-launch) for a program started with none.
NATIVE="xdg-desktop-portal-gtk dbus-x11 fonts-dejavu-core gjs gir1.2-gtk-4.0 gir1.2-webkit-6.0 xvfb xdotool x11-utils phoc grim wlr-randr openssl shared-mime-info util-linux iproute2 dpkg apt at-spi2-core gir1.2-atspi-2.0 dbus-daemon dbus-bin lintian appstream appstream-compose desktop-file-utils librsvg2-common libgtk-3-bin dpkg-repack orca speech-dispatcher speech-dispatcher-espeak-ng espeak-ng openbox"
# kwin-wayland, kwin-style-breeze: the window checks under Plasma Mobile's compositor, and the
# title bar it gives windows that want one. Without their recommends, which are the whole
# Plasma desktop (kwin-common recommends plasma-desktop): about 140 packages instead of 600.
LEAN="kwin-wayland kwin-style-breeze"
if [ "${1:-}" = --native ]; then
  echo "$NATIVE $LEAN"
  exit 0
fi
# chromium: the browser tests. debootstrap: the other release's root for the native suite.
# python3: the native bench's poller of the X server's pixels (bench/rootPixels.py).
PACKAGES="chromium debootstrap python3 $NATIVE"
again="run the tests again"
# `--app`: only what `npm start` needs to build the app and run it, the package's own dependencies and dpkg-deb.
if [ "${1:-}" = --app ]; then
  PACKAGES="gjs gir1.2-gtk-4.0 gir1.2-webkit-6.0 dpkg"
  LEAN=""
  again="start it again"
fi

absent() {
  out=""
  for p in "$@"; do
    if ! dpkg-query -W -f='${db:Status-Status}\n' "$p" 2>/dev/null | grep -qx installed; then out="$out $p"; fi
  done
  echo "$out"
}
# shellcheck disable=SC2086
missing=$(absent $PACKAGES)
# shellcheck disable=SC2086
lean=$(absent $LEAN)
[ -z "$missing$lean" ] && exit 0

if [ "$(id -u)" -eq 0 ]; then
  sudo=""
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  sudo="sudo -n"
else
  echo "Missing system packages:$missing$lean" >&2
  echo "Install them, then $again:" >&2
  line=""
  [ -n "$missing" ] && line="sudo apt-get install -y$missing"
  [ -n "$lean" ] && line="${line:+$line && }sudo apt-get install -y --no-install-recommends$lean"
  echo "  $line" >&2
  exit 1
fi
echo "Installing missing system packages:$missing$lean" >&2
$sudo env DEBIAN_FRONTEND=noninteractive apt-get update -qq
# shellcheck disable=SC2086
[ -z "$missing" ] || $sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $missing
# shellcheck disable=SC2086
[ -z "$lean" ] || $sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends $lean
