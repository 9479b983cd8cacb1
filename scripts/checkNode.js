// Stops with one line when the Node.js running it is not the one package.json pins (devDependencies.node).
// Plain CommonJS, so that any Node.js can run it and say so.
const { devDependencies } = require('../package.json');

if (process.versions.node !== devDependencies.node) {
  console.error(
    `Kestrava runs on Node.js ${devDependencies.node} from node_modules (npm ci installs it), not ${process.version}: ` +
      'run it through npm test, npm start, npm run bench or npx, which put that Node.js first on the PATH.',
  );
  process.exit(1);
}
