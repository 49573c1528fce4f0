#!/usr/bin/env bash
# Every check and test of the repository, stopping at the first failure: lint, typecheck, the app's and
# the server's unit tests, the web build and the browser tests. Set TEST_DATABASE_URL to run the server
# suite against PostgreSQL as well, and CHROMIUM_PATH to use a Chromium that is not on PATH.
set -euo pipefail
cd "$(dirname "$0")/.."

step() {
  printf '\n== %s\n' "$1"
}

on_path() {
  command -v chromium || command -v chromium-browser || true
}

step "Chromium for the browser tests"
if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ ! -x "$CHROMIUM_PATH" ]; then
    echo "CHROMIUM_PATH is set to \"$CHROMIUM_PATH\", which is not an executable file." >&2
    exit 1
  fi
  chromium=$CHROMIUM_PATH
else
  chromium=$(on_path)
  if [ -z "$chromium" ]; then
    if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
      echo "Chromium not found; installing Debian's chromium package."
      export DEBIAN_FRONTEND=noninteractive
      apt-get update
      apt-get install -y chromium
      chromium=$(on_path)
      if [ -z "$chromium" ]; then
        echo "The chromium package was installed, but no chromium command is on PATH." >&2
        exit 1
      fi
    else
      cat >&2 <<'MSG'
Chromium was not found, and it is needed for the browser tests.
Install it, then run the tests again:
  Debian or Ubuntu:  sudo apt-get install chromium   (chromium-browser on some Ubuntu releases)
  Fedora:            sudo dnf install chromium
  macOS:             brew install --cask chromium
or point CHROMIUM_PATH at a Chromium or Chrome executable:
  CHROMIUM_PATH=/path/to/chromium npm test
MSG
      exit 1
    fi
  fi
fi
echo "Using $chromium"
export CHROMIUM_PATH="$chromium"

step "Lint"
npm run lint

step "Typecheck"
npm run typecheck

step "App unit tests"
npm run -w app test

step "Server tests on SQLite"
env -u TEST_DATABASE_URL npm run -w server test

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  step "Server tests on PostgreSQL"
  npm run -w server test
fi

step "Build the web app"
npm run build

# The web build copied into the Android and iOS projects, and what they declare read back from them.
step "Sync the phone projects and check them"
npm run -w app test:phone

# What `npm start` runs is the compiled server, so its build is checked as well.
step "Build the server"
npm run -w server build

step "Browser tests"
npm run -w e2e test

step "All checks passed"
