/** Writes .br and .gz copies beside every text file under `dir`; gives what it did. */
export function compressDir(dir: string): { files: number; before: number; after: number };
