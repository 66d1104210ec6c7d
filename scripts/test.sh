#!/usr/bin/env bash
# Installs what the tests need (npm packages, Debian's Chromium when missing) and runs every check.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ]; then
    apt-get update -qq && apt-get install -y -qq chromium fonts-noto-cjk
  else
    sudo apt-get update -qq && sudo apt-get install -y -qq chromium fonts-noto-cjk
  fi
fi
npm ci --no-audit --no-fund
npm test
