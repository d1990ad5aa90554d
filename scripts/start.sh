#!/usr/bin/env bash
# Brings up the stand-in estate server and the web build of the app together, on loopback.
#   PORT      stand-in server port (default 8787)
#   WEB_PORT  port the web build is served on (default 8081)
#   DEMO_PASSWORD  password of the demo users when the database is first seeded
set -euo pipefail
cd "$(dirname "$0")/.."

PORT="${PORT:-8787}"
WEB_PORT="${WEB_PORT:-8081}"
BASE_DOMAIN="localhost:${PORT}"
OUT_DIR="dist"

pids=()
cleanup() {
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  wait 2>/dev/null || true
}
trap cleanup EXIT INT TERM

echo "[start] building the web app for the server at ${BASE_DOMAIN} ..."
EXPO_OFFLINE=1 \
EXPO_PUBLIC_TALVO_BASE_DOMAIN="${BASE_DOMAIN}" \
EXPO_PUBLIC_APP_ENV="${EXPO_PUBLIC_APP_ENV:-local}" \
EXPO_PUBLIC_LINK_MODE="${EXPO_PUBLIC_LINK_MODE:-sim}" \
  npx expo export --platform web --clear --output-dir "${OUT_DIR}" >/dev/null

PORT="${PORT}" npx tsx server/index.ts &
pids+=("$!")
WEB_PORT="${WEB_PORT}" npx tsx e2e/static-server.ts "${OUT_DIR}" &
pids+=("$!")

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
Sign in: choose a role, then tenant "demo" and that role's demo user:
  Supervisor   supervisor@kestrune.test
  Worker       worker@kestrune.test
  Field Admin  admin@kestrune.test
  Password     the value of DEMO_PASSWORD, "kestrune-demo" unless you set it before the first start
Press Ctrl+C to stop.
INFO

wait -n "${pids[@]}"
