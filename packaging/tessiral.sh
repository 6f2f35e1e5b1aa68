#!/bin/sh
# Starts Tessiral. gjs replaces this script, so the app is one process
# that a session's SIGTERM reaches directly.
here=$(dirname "$(readlink -f "$0")")
exec gjs -m "$here/../share/tessiral/gjs/main.js" "$@"
