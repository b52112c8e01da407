// The UMD build carries hls.js's worker inside itself (the ES module build needs a worker file
// served beside the app); its types are the package's own.
declare module 'hls.js/dist/hls.min.js' {
  const HlsClass: typeof import('hls.js').default;
  export default HlsClass;
}
