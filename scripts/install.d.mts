/** The locked packages that node_modules lacks or holds at another version. */
export function outdatedPackages(root?: string): string[];
/** Installs the locked packages when needed; exits the process when the install fails. */
export function ensureInstalled(root?: string): void;
