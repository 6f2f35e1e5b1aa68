#!/bin/sh
# Makes sure the Debian packages the tests need are installed: installs the
# missing ones as root or through sudo -n, or stops with the line to run.
set -eu

# The native suite's packages, which the other Debian release's root gets too
# (`--native` prints them): fonts: text in both suites. gjs, gir1.2-*: the native shell. xvfb,
# xdotool, x11-utils: its window tests. phoc, grim, wtype, wlr-randr: the same under a
# headless Wayland compositor, its screenshots, its keys and its output's size. openssl: their TLS certificate.
# shared-mime-info: GIO's page type for the system-browser hand-off.
# util-linux (unshare): the no-network runs. dpkg, apt: building and checking the package.
# at-spi2-core, gir1.2-atspi-2.0, dbus-daemon, dbus-bin: the window as a screen reader reads it.
# lintian, appstream, appstream-compose, desktop-file-utils: checking the package as Debian and
# software centres read it. librsvg2-common: drawing its SVG icon. libgtk-3-bin (gtk-launch):
# starting it from its desktop entry. dpkg-repack: putting back a copy installed before the tests.
NATIVE="fonts-dejavu-core gjs gir1.2-gtk-4.0 gir1.2-webkit-6.0 xvfb xdotool x11-utils phoc grim wtype wlr-randr openssl shared-mime-info util-linux dpkg apt at-spi2-core gir1.2-atspi-2.0 dbus-daemon dbus-bin lintian appstream appstream-compose desktop-file-utils librsvg2-common libgtk-3-bin dpkg-repack"
if [ "${1:-}" = --native ]; then
  echo "$NATIVE"
  exit 0
fi
# chromium: the browser tests. debootstrap: the other release's root for the native suite.
PACKAGES="chromium debootstrap $NATIVE"

missing=""
for p in $PACKAGES; do
  if ! dpkg-query -W -f='${db:Status-Status}\n' "$p" 2>/dev/null | grep -qx installed; then missing="$missing $p"; fi
done
[ -z "$missing" ] && exit 0

if [ "$(id -u)" -eq 0 ]; then
  sudo=""
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  sudo="sudo -n"
else
  echo "Missing system packages:$missing" >&2
  echo "Install them, then run the tests again:" >&2
  echo "  sudo apt-get install -y$missing" >&2
  exit 1
fi
echo "Installing missing system packages:$missing" >&2
$sudo env DEBIAN_FRONTEND=noninteractive apt-get update -qq
# shellcheck disable=SC2086
$sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq $missing
