#!/bin/sh
# Starts Tessiral. The shell replaces this script, so the app is one process
# that a session's SIGTERM reaches directly.
exec gjs -m /usr/share/tessiral/shell/main.js "$@"
