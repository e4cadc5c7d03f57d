export interface VersionRecord {
  editionName: string;
  packageType: number;
  editionUrl: string;
  /** Lowercase hex SHA-256 of the package at `editionUrl`; a package is used only when it matches. */
  editionSha256: string;
  describe: string;
  [extra: string]: unknown;
}
