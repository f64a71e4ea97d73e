# The server with the web build, as one image. Build: `docker build -t quelvaro .`; run it with
# compose.yaml (PostgreSQL and an S3-compatible store) as docs/deploy.md says. CI runs the RUN
# steps of the first two stages in a clean directory (scripts/check-image-build.sh): keep each
# RUN a plain command of the stage's WORKDIR, and change that script with this file.
ARG NODE_IMAGE=node:24-bookworm-slim

# The web app, exported and pre-compressed into /src/dist.
FROM ${NODE_IMAGE} AS web
WORKDIR /src
COPY . .
RUN npm ci --no-audit --no-fund
RUN node scripts/build-web.mjs --force

# The server's workspace with its production dependencies only (the last stage takes /app alone,
# so npm's cache stays behind).
FROM ${NODE_IMAGE} AS server
WORKDIR /app
COPY package.json package-lock.json ./
COPY app/package.json ./app/
COPY model ./model
COPY server ./server
RUN npm ci --omit=dev -w @quelvaro/server --no-audit --no-fund

FROM ${NODE_IMAGE}
ENV NODE_ENV=production \
    QUELVARO_HOST=0.0.0.0 \
    QUELVARO_PORT=4000 \
    QUELVARO_DATA=/data \
    QUELVARO_WEB_DIR=/app/dist
WORKDIR /app
COPY --from=server /app ./
COPY --from=web /src/dist ./dist
# The data volume's mount point, the server's own (keys, uploads in progress, the outbox).
RUN install -d -o node -g node -m 0700 /data
USER node
VOLUME /data
EXPOSE 4000
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.QUELVARO_PORT || 4000) + '/api/health').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# SIGTERM (docker stop) lets each process finish its requests and its task in hand.
STOPSIGNAL SIGTERM
CMD ["node", "--import", "tsx", "server/main.ts"]
