// How the sample server's area files are named: it finds them by this name at start-up,
// and the start bundle takes in every file of that name.
export const AREA_FILE = /^([a-z][A-Za-z0-9]*Action)(?:\.[A-Za-z0-9_-]+)?\.ts$/;
