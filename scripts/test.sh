#!/usr/bin/env bash
# The whole check, in the order a failure is cheapest to find.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s ===\n' "$1"; }

step "typecheck"
npm run typecheck

step "lint"
npm run lint

step "app tests"
npx jest --ci

step "server tests"
npm test -w server

step "web export"
node scripts/export-web.mjs dist/web

step "android export"
rm -rf dist/android
EXPO_OFFLINE=1 CI=1 npx expo export --platform android --clear --output-dir dist/android

step "android native config"
node scripts/check-prebuild.mjs

step "browser journeys"
node e2e/run.mjs
