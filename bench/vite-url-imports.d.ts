// The app's sources that the benches bundle import files by URL, as Vite allows (`vite/client`).
declare module '*?url' {
  const url: string;
  export default url;
}
