# syntax=docker/dockerfile:1
#
# Orvane's image: the product built in one stage, its runtime dependencies installed in another,
# and a slim runtime on the current Node.js LTS that runs `node dist/server/main.js` as an
# unprivileged user. The settings come from the environment (see .env.example and README.md).
#
#   docker build -t orvane .
#   docker run -p 8080:8080 -v orvane-data:/data -e ORVANE_SECRET_KEY=… -e ORVANE_PUBLIC_URL=https://… orvane

ARG NODE_VERSION=24

# ---- build: every dependency, the client and the service bundled into dist/ ------------------
FROM node:${NODE_VERSION}-bookworm-slim AS build
# better-sqlite3 compiles from source where no prebuilt binary fits the platform.
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# ---- runtime dependencies only: what `npm ci --omit=dev` installs -----------------------------
FROM build AS runtime-deps
RUN rm -rf node_modules && npm ci --omit=dev --no-audit --no-fund && npm cache clean --force

# ---- runtime ----------------------------------------------------------------------------------
FROM node:${NODE_VERSION}-bookworm-slim AS runtime
ENV NODE_ENV=production \
    HOST=0.0.0.0 \
    PORT=8080 \
    DATABASE_URL=sqlite:/data/orvane.db \
    ORVANE_CLIENT_DIR=/app/dist/client
WORKDIR /app
# The code belongs to root and cannot be changed by the service; only /data is writable.
COPY --from=runtime-deps /app/node_modules ./node_modules
COPY --from=build /app/dist ./dist
COPY package.json ./
RUN mkdir -p /data && chown node:node /data
USER node
VOLUME ["/data"]
EXPOSE 8080
# Ready means the database answers and every migration has run (GET /readyz).
HEALTHCHECK --interval=30s --timeout=5s --start-period=60s --retries=3 \
  CMD ["node", "-e", "fetch(`http://127.0.0.1:${process.env.PORT || 8080}/readyz`).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# SIGTERM drains the requests under way within ORVANE_SHUTDOWN_SECONDS (10 by default).
STOPSIGNAL SIGTERM
CMD ["node", "dist/server/main.js"]
