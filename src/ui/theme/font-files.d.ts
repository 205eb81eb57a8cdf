// A font file imported for its built address (vite's `?url`).
declare module '*.woff2?url' {
  const url: string;
  export default url;
}
