/**
 * Lets TypeScript accept imported images and videos as default-exported URL strings.
 */
declare module '*.webp' {
  const url: string;
  export default url;
}
declare module '*.png' {
  const url: string;
  export default url;
}
declare module '*.mp4' {
  const url: string;
  export default url;
}
