#!/usr/bin/env bash
# npm start: installs, builds the app, then becomes the service (exec), so that Ctrl-C or a kill
# of npm's process reaches it and it closes the database cleanly.
set -euo pipefail
cd "$(dirname "$0")/.."
npm install --no-audit --no-fund
npm run build
exec node --import tsx server/index.ts
