// Loads an installed package as an ES module does, when it is first needed. The built host runs
// from compiled code its build kept, and on Node 20 a script made from compiled code cannot use
// import(); so the build keeps this module out of the host's bundle, and it loads for the bundle.
export function importPackage<T>(name: string): Promise<T> {
  return import(/* @vite-ignore */ name) as Promise<T>;
}
