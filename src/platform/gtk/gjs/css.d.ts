// Style sheets are bundled as their text (scripts/buildNative.ts).
declare module '*.css' {
  const text: string;
  export default text;
}
