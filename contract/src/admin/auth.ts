/*
 * Covers an operator's own session and account: signing in, the profile returned as Me, turning on
 * two-step sign-in and changing the password. The role schema is built from the permissions
 * table's role list and is reused where operators are managed.
 */
import { Type, type Static } from '@sinclair/typebox';
import { OPERATOR_ROLES } from './permissions.ts';

/**
 * One literal per entry of OPERATOR_ROLES, so a role added there is accepted here without another
 * edit.
 */
export const OperatorRoleSchema = Type.Union(OPERATOR_ROLES.map((r) => Type.Literal(r)));

/**
 * otp may be left out, but when present it must be exactly six digits. It is a string because a
 * number would lose leading zeros, as in "012345".
 */
export const LoginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: 64 }),
  otp: Type.Optional(Type.String({ pattern: '^\\d{6}$' })),
});
export type LoginBody = Static<typeof LoginBody>;

export const Me = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  displayName: Type.String(),
  role: OperatorRoleSchema,
  totpEnabled: Type.Boolean(),
  /** an admin without two-step sign-in may do nothing else until it is on */
  mustSetupTotp: Type.Boolean(),
  /** echoed in the CSRF header on every write */
  csrfToken: Type.String(),
});
export type Me = Static<typeof Me>;

export const TotpSetup = Type.Object({ secret: Type.String(), uri: Type.String(), qrSvg: Type.String() });
export type TotpSetup = Static<typeof TotpSetup>;

export const TotpEnableBody = Type.Object({ otp: Type.String({ pattern: '^\\d{6}$' }) });
export type TotpEnableBody = Static<typeof TotpEnableBody>;

export const ChangePasswordBody = Type.Object({
  oldPassword: Type.String({ minLength: 1, maxLength: 64 }),
  newPassword: Type.String({ minLength: 1, maxLength: 64 }),
});
export type ChangePasswordBody = Static<typeof ChangePasswordBody>;
