// The board library's piece drawings as SVG texts by piece code ("wP", "bK", ...), made at build time.
declare module 'virtual:board-pieces' {
  const pieces: Record<string, string>;
  export default pieces;
}
