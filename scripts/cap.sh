#!/usr/bin/env bash
# Runs the Capacitor CLI with the project's Node 22. Usage: npm run cap -- sync android
set -euo pipefail
cd "$(dirname "$0")/.."
exec bash scripts/node22.sh node node_modules/@capacitor/cli/bin/capacitor "$@"
