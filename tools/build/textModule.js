// Text assets (the BIP39 word list) become modules whose value is the file's text, in the app
// bundle and in Jest alike.
function textModuleSource(text) {
  return `module.exports = ${JSON.stringify(text)};`;
}

module.exports = { textModuleSource };
