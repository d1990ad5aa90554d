#!/usr/bin/env bash
# Brings up the stand-in estate server and the web build of the app together, on loopback.
#   PORT      stand-in server port (default 8787)
#   WEB_PORT  port the web build is served on (default 8081)
#   DEMO_PASSWORD  password of the demo users when the database is first seeded
#   SERVER_LOG     file the stand-in server's request log goes to (default .data/server.log)
#   EXPO_PUBLIC_MAP_CDN_BASE  where the map pages load their libraries (default: this web server,
#                  which serves the pinned versions from node_modules under /npm)
set -euo pipefail
cd "$(dirname "$0")/.."

PORT="${PORT:-8787}"
WEB_PORT="${WEB_PORT:-8081}"
BASE_DOMAIN="localhost:${PORT}"
OUT_DIR="dist"
SERVER_LOG="${SERVER_LOG:-.data/server.log}"
EXPORT_LOG=".data/web-export.log"
# The maps' libraries come from the web server itself, so the maps draw without internet access.
MAP_CDN_BASE="${EXPO_PUBLIC_MAP_CDN_BASE:-http://localhost:${WEB_PORT}/npm}"
mkdir -p "$(dirname "${SERVER_LOG}")" .data

pids=()
cleanup() {
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  wait 2>/dev/null || true
}
trap cleanup EXIT INT TERM

echo "[start] building the web app for the server at ${BASE_DOMAIN} (about a minute; details in ${EXPORT_LOG}) ..."
started=$(date +%s)
# Exported with the build settings every web export of the project shares (scripts/web-export.ts).
EXPO_PUBLIC_TALVO_BASE_DOMAIN="${BASE_DOMAIN}" \
EXPO_PUBLIC_APP_ENV="${EXPO_PUBLIC_APP_ENV:-local}" \
EXPO_PUBLIC_LINK_MODE="${EXPO_PUBLIC_LINK_MODE:-sim}" \
EXPO_PUBLIC_MAP_CDN_BASE="${MAP_CDN_BASE}" \
  node_modules/.bin/tsx scripts/web-export.ts --output-dir "${OUT_DIR}" >"${EXPORT_LOG}" 2>&1 &
export_pid=$!
pids+=("${export_pid}")
while kill -0 "${export_pid}" 2>/dev/null; do
  sleep 10
  kill -0 "${export_pid}" 2>/dev/null && echo "[start]   still building the web app ... $(( $(date +%s) - started )) s"
done
if ! wait "${export_pid}"; then
  echo "[start] the web build failed; the end of ${EXPORT_LOG}:" >&2
  tail -n 30 "${EXPORT_LOG}" >&2
  exit 1
fi
echo "[start] web app built in $(( $(date +%s) - started )) s"
pids=()

echo "[start] starting the stand-in server (its request log goes to ${SERVER_LOG}) ..."
# tsx itself (not through npx, which does not pass a stop on) so that stopping this script stops both.
PORT="${PORT}" node_modules/.bin/tsx server/index.ts >>"${SERVER_LOG}" 2>&1 &
pids+=("$!")
WEB_PORT="${WEB_PORT}" node_modules/.bin/tsx e2e/static-server.ts "${OUT_DIR}" &
pids+=("$!")

echo "[start] waiting for the server and the web app to answer ..."
# Wait until both answer before telling where to go.
node -e '
  const urls = process.argv.slice(1);
  const up = (url) => fetch(url).then(() => true, () => false);
  (async () => {
    for (let i = 0; i < 60; i++) {
      if ((await Promise.all(urls.map(up))).every(Boolean)) return;
      await new Promise((r) => setTimeout(r, 500));
    }
  })();
' "http://127.0.0.1:${WEB_PORT}/" "http://127.0.0.1:${PORT}/"

cat <<INFO

Kestrune is running (local use only):
  Open   http://localhost:${WEB_PORT} in Chromium or Chrome.
         The app needs location access: on its location screen press "Buka Pengaturan"
         (Open Settings), allow location in the browser's prompt, then "Periksa lagi" (Check again).
  Server http://demo.localhost:${PORT}/api
         its request log: ${SERVER_LOG} (follow it with: tail -f ${SERVER_LOG})
  Maps   libraries from ${MAP_CDN_BASE}; map tiles from their public hosts (missing offline)
Sign in: choose a role, then tenant "demo" and that role's demo user:
  Supervisor   supervisor@kestrune.test
  Worker       worker@kestrune.test
  Field Admin  admin@kestrune.test
  Password     the value of DEMO_PASSWORD, "kestrune-demo" unless you set it before the first start
Press Ctrl+C to stop.
INFO

wait -n "${pids[@]}"
