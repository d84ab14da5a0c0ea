/** One sentence per wrong import under `root`: the file, the import and the rule it breaks. */
export function checkLayers(root: string): string[];
