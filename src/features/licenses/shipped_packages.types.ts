/** The list `scripts/generate_licenses.mjs` writes: each package with the index of its licence text. */
export interface ShippedPackages {
  packages: { name: string; version: string; license: string; text: number | null }[];
  texts: string[];
}
