# The production back end: build it first on a machine with the repository
# (npm ci && npm run build:server), then `docker build -t vorna-backend .`.
# Settings come from the platform's environment (see README, "Il back end in
# produzione"); the service account from the platform's identity or a key
# file mounted as a secret and named by GOOGLE_APPLICATION_CREDENTIALS.
FROM node:22-slim
WORKDIR /srv
ENV NODE_ENV=production SERVER_DOCDB=firestore PORT=8080
COPY package.json package-lock.json ./
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force
COPY dist-server ./dist-server
USER node
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s CMD ["node", "-e", "fetch('http://127.0.0.1:'+(process.env.SERVER_PORT||process.env.PORT)+'/healthz').then(r=>process.exit(r.ok?0:1),()=>process.exit(1))"]
CMD ["node", "dist-server/main.js"]
