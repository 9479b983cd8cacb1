# Sourced by the scripts: puts the project's own Node.js (the pinned `node` package, which npm ci installs)
# first on the PATH, and stops with one line when a different Node.js would run them.
export PATH="$PWD/node_modules/.bin:$PATH"
node scripts/checkNode.js
