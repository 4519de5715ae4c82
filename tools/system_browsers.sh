#!/usr/bin/env bash
# Before the browser tests: the system browsers and the X server they need, from Debian's packages. Installs
# the missing ones with apt where it may (as root, or through sudo without a password); elsewhere prints the
# command that would, and stops.
set -euo pipefail

# The list of what the tests run, and where each is looked for, is e2e/system_browsers.ts's.
cd "$(dirname "$0")/.."
if [ ! -x node_modules/.bin/tsx ]; then
  echo "Run npm ci first: the list of system browsers is read with tsx." >&2
  exit 1
fi
packages=$(node_modules/.bin/tsx e2e/system_browsers.ts)
read -r -a missing <<<"$packages"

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
