import { Type, type Static } from '@sinclair/typebox';
export const VersionRecord = Type.Object(
  {
    editionName: Type.String(),
    packageType: Type.Integer(),
    editionUrl: Type.String(),
    /** Lowercase hex SHA-256 of the package at `editionUrl`; a package is used only when it matches. */
    editionSha256: Type.String(),
    describe: Type.String(),
  },
  { additionalProperties: true },
);
export type VersionRecord = Static<typeof VersionRecord>;
