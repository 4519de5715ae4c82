#!/usr/bin/env bash
# Before the browser tests: the system browsers and the X server they need, from Debian's packages. Installs
# the missing ones with apt where it may (as root, or through sudo without a password); elsewhere prints the
# command that would, and stops.
set -euo pipefail

missing=()
have() { command -v "$1" >/dev/null 2>&1 || [ -x "$1" ]; }

if [ -n "${CHROME_PATH:-}" ]; then
  [ -x "$CHROME_PATH" ] || { echo "CHROME_PATH is set to $CHROME_PATH, which is not an executable file." >&2; exit 1; }
elif ! have chromium && ! have chromium-browser && ! have google-chrome && ! have google-chrome-stable; then
  missing+=(chromium)
fi
have "${ZELVAR_FIREFOX:-firefox-esr}" || missing+=(firefox-esr)
if ! have "${ZELVAR_WEBKIT_DRIVER:-WebKitWebDriver}" ||
  ! have "${ZELVAR_MINIBROWSER:-/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser}"; then
  missing+=(webkit2gtk-driver)
fi
have "${ZELVAR_XVFB:-Xvfb}" || missing+=(xvfb)
have xauth || missing+=(xauth)

[ ${#missing[@]} -eq 0 ] && exit 0

command="apt-get install -y ${missing[*]}"
if [ "$(id -u)" -eq 0 ]; then
  run=()
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  run=(sudo -n)
else
  echo "The browser tests need these Debian packages: ${missing[*]}." >&2
  echo "Install them, then run npm test again:" >&2
  echo "  sudo apt-get update && sudo $command" >&2
  exit 1
fi
if ! command -v apt-get >/dev/null 2>&1; then
  echo "The browser tests need ${missing[*]}, and this system has no apt-get to install them with." >&2
  exit 1
fi
echo "Installing the system browsers for the tests: ${missing[*]}"
"${run[@]}" apt-get update
DEBIAN_FRONTEND=noninteractive "${run[@]}" $command
