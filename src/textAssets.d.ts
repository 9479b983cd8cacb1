// Text assets are bundled as modules whose value is the file's text (metro.config.js, jest.config.js).
declare module '*.txt' {
  const text: string;
  export default text;
}
