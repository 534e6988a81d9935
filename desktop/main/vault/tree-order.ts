/**
 * Names in the file tree's order: letter case ignored (the lower-case forms compared code unit by
 * code unit), the exact names breaking ties. A folder listing usually arrives in this order
 * already (the platform lists names sorted), so that is checked first, building no records.
 */
export function sortTreeNames(names: string[]): string[] {
  if (names.length < 2) return names;
  let previous = names[0]!.toLowerCase();
  for (let i = 1; i < names.length; i++) {
    const key = names[i]!.toLowerCase();
    if (previous > key || (previous === key && names[i - 1]! > names[i]!)) {
      return sortByKeys(names);
    }
    previous = key;
  }
  return names;
}

interface Keyed {
  name: string;
  key: string;
}

/** Each name lowered once, then sorted on those keys. */
function sortByKeys(names: string[]): string[] {
  const keyed = names.map((name): Keyed => ({ name, key: name.toLowerCase() }));
  keyed.sort((a, b) => {
    if (a.key !== b.key) return a.key < b.key ? -1 : 1;
    return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
  });
  return keyed.map((k) => k.name);
}
