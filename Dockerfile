# The coaching server with the web build of the app: `npm run build` in a full install, then the production
# install and the build's output in an image that runs as its own user and keeps its data in /data.
#   docker build -t tarnova .    or    docker compose up -d    (compose.yaml, with PostgreSQL)
# No container engine runs on the development machines: scripts/check-production.mjs runs these same steps
# on the host, and .ci/run runs that check.

FROM node:24-bookworm-slim AS build
# better-sqlite3 compiles from source when no prebuilt binary for this Node can be fetched.
RUN apt-get update \
  && apt-get install -y --no-install-recommends python3 make g++ \
  && rm -rf /var/lib/apt/lists/*
WORKDIR /app
# The manifests first: a change of code alone reuses the installed layer.
COPY package.json package-lock.json ./
COPY contract/package.json contract/
COPY server/package.json server/
COPY app/package.json app/
COPY e2e/package.json e2e/
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build
# The production install on a fresh node_modules, here where the compilers are, so the image needs none.
RUN find . -name node_modules -type d -prune -exec rm -rf {} + \
  && npm ci --omit=dev --no-audit --no-fund \
  && npm cache clean --force

FROM node:24-bookworm-slim
ENV NODE_ENV=production \
  HOST=0.0.0.0 \
  PORT=8080 \
  DATA_DIR=/data \
  NPM_CONFIG_UPDATE_NOTIFIER=false
WORKDIR /app
# Owned by root: the server reads its code and the build, and writes only to /data.
COPY --from=build /app /app
RUN mkdir /data && chown node:node /data
VOLUME /data
# The node image's own unprivileged user (uid 1000).
USER node
EXPOSE 8080
# The slim image has no curl: node asks /health itself.
HEALTHCHECK --interval=30s --timeout=5s --start-period=60s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + (process.env.PORT || 8080) + '/health', { signal: AbortSignal.timeout(4000) }).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# What `NODE_ENV=production npm start` runs, without npm: npm (and a shell) would take docker stop's SIGTERM
# and end without passing it on, so the server would be killed mid-request instead of closing the database.
CMD ["node", "--import", "tsx", "server/src/main.ts"]
