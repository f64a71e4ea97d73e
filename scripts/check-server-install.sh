#!/usr/bin/env bash
# Shows that the server starts from its own runtime dependencies: a copy of the repository,
# `npm ci --omit=dev` for the server's workspace alone, then the health endpoint answers.
set -euo pipefail
top=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d)
trap 'kill "${pid:-}" 2>/dev/null || true; rm -rf "$work"' EXIT
git -C "$top" ls-files -z | (cd "$top" && xargs -0 cp --parents -t "$work")
cd "$work"
npm ci --omit=dev -w @quelvaro/server --no-audit --no-fund >/dev/null
for dev in jest typescript eslint expo; do
  if [ -e "node_modules/$dev" ]; then echo "dev dependency $dev was installed" >&2; exit 1; fi
done
port=$((20000 + RANDOM % 20000))
QUELVARO_DATA="$work/.data" QUELVARO_PORT=$port npm run --silent -w @quelvaro/server start >"$work/server.log" 2>&1 &
pid=$!
for _ in $(seq 1 60); do
  if node -e "fetch(process.argv[1]).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))" "http://127.0.0.1:$port/api/health"; then
    echo "the server started from a production install of its workspace (port $port)"
    exit 0
  fi
  sleep 0.5
done
cat "$work/server.log" >&2
echo "the server did not answer its health check" >&2
exit 1
