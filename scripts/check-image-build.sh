#!/usr/bin/env bash
# The container image's build, without a container engine: the RUN steps of the Dockerfile's
# `web` and `server` stages, read from the Dockerfile itself and run in a clean directory made
# from `git archive HEAD` (the build context of a clean checkout), with its COPY steps done by
# hand; then the server started as the image's CMD starts it, on the built web app, and the
# image's own HEALTHCHECK command run against it. CI runs it (.ci/run).
set -euo pipefail
top=$(cd "$(dirname "$0")/.." && pwd)
dockerfile="$top/Dockerfile"
work=$(mktemp -d)
pid=""
trap '[ -n "$pid" ] && kill "$pid" 2>/dev/null; rm -rf "$work"' EXIT
ctx="$work/src"
mkdir -p "$ctx" "$work/web" "$work/app" "$work/data"
git -C "$top" archive HEAD | tar -x -C "$ctx"

# The lines of one stage (from its FROM to the next), without comments.
stage() {
  awk -v name="$1" '
    /^FROM / { on = (name == "" ? ($0 !~ / AS /) : ($0 ~ (" AS " name "$"))); next }
    on && !/^#/ && NF { print }
  ' "$dockerfile"
}

# COPY <src>... <dest> from the build context into the stage's WORKDIR, as Docker does it.
copy() {
  local wd=$1
  shift
  local dest=${*: -1}
  local srcs=("${@:1:$#-1}")
  for s in "${srcs[@]}"; do
    if [ -d "$ctx/$s" ]; then
      mkdir -p "$wd/$dest"
      cp -a "$ctx/$s/." "$wd/$dest/"
    elif [[ "$dest" == */ || ${#srcs[@]} -gt 1 ]]; then
      mkdir -p "$wd/$dest"
      cp -a "$ctx/$s" "$wd/$dest/"
    else
      mkdir -p "$(dirname "$wd/$dest")"
      cp -a "$ctx/$s" "$wd/$dest"
    fi
  done
}

# Runs a stage's COPY and RUN steps in `wd`, the stage's WORKDIR.
build() {
  local name=$1 wd=$2 line
  while IFS= read -r line; do
    case "$line" in
      COPY\ --*) echo "unexpected in stage $name: $line" >&2; exit 1 ;;
      COPY\ *) read -ra args <<<"${line#COPY }"; copy "$wd" "${args[@]}" ;;
      RUN\ *)
        echo "== $name: ${line#RUN }"
        (cd "$wd" && bash -euo pipefail -c "${line#RUN }")
        ;;
      WORKDIR\ * | ARG\ * | ENV\ *) ;;
      *) echo "unexpected in stage $name: $line" >&2; exit 1 ;;
    esac
  done < <(stage "$name")
}

start=$SECONDS
build web "$work/web"
build server "$work/app"

# The last stage: the two copies, and one RUN that only makes the data volume's mount point.
runs=$(stage "" | grep '^RUN ' || true)
if [ "$runs" != "RUN install -d -o node -g node -m 0700 /data" ]; then
  echo "the last stage of the Dockerfile has RUN steps this check does not know:" >&2
  echo "$runs" >&2
  exit 1
fi
cp -a "$work/web/dist" "$work/app/dist"
for dev in jest typescript eslint expo; do
  if [ -e "$work/app/node_modules/$dev" ]; then echo "dev dependency $dev is in the image" >&2; exit 1; fi
done

# The image's CMD and HEALTHCHECK, as the JSON arrays the Dockerfile gives.
json_of() { sed -n "s/^$1 \(\[.*\]\)$/\1/p" "$dockerfile" | tail -1; }
health=$(sed -n '/^HEALTHCHECK/,/CMD/p' "$dockerfile" | sed -n 's/^ *CMD \(\[.*\]\)$/\1/p')
cmd=$(json_of CMD)
argv() { node -e 'for (const a of JSON.parse(process.argv[1])) process.stdout.write(a + "\0")' "$1"; }
mapfile -d '' cmd_argv < <(argv "$cmd")
mapfile -d '' health_argv < <(argv "$health")

port=$((20000 + RANDOM % 20000))
(cd "$work/app" && NODE_ENV=production QUELVARO_HOST=127.0.0.1 QUELVARO_PORT=$port \
  QUELVARO_DATA="$work/data" QUELVARO_WEB_DIR="$work/app/dist" "${cmd_argv[@]}") \
  >"$work/server.log" 2>&1 &
pid=$!
for _ in $(seq 1 120); do
  if QUELVARO_PORT=$port "${health_argv[@]}"; then
    page=$(node -e 'fetch(process.argv[1]).then(async (r) => { process.stdout.write(r.ok ? await r.text() : ""); })' "http://127.0.0.1:$port/")
    if [[ "$page" != *'<div id="root">'* ]]; then
      echo "the built web app is not served at /" >&2
      exit 1
    fi
    echo "the image's build steps passed, its server answers its health check and serves the web app ($((SECONDS - start)) s)"
    exit 0
  fi
  sleep 0.5
done
cat "$work/server.log" >&2
echo "the server built as the image builds it did not answer its health check" >&2
exit 1
