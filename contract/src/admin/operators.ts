/*
 * Defines how operator accounts are listed, created, changed and disabled, plus the short form
 * used to pick a team's leader. Separate bodies exist for the profile, the password and the
 * disabled flag, so an update of one cannot carry another.
 */
import { Type, type Static } from '@sinclair/typebox';
import { OperatorRoleSchema } from './auth.ts';
import { PageQuery } from './common.ts';

export const Operator = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  displayName: Type.String(),
  role: OperatorRoleSchema,
  disabled: Type.Boolean(),
  totpEnabled: Type.Boolean(),
  createdAt: Type.Integer(),
  createdText: Type.String(),
});
export type Operator = Static<typeof Operator>;

export const OperatorListQuery = Type.Object({ ...PageQuery, keyword: Type.Optional(Type.String({ maxLength: 32 })), role: Type.Optional(OperatorRoleSchema) });
export type OperatorListQuery = Static<typeof OperatorListQuery>;

/**
 * A username is 3 to 32 characters and starts with a lower-case letter: "abc" and "a_1" pass,
 * "ab", "1ab" and "Abc" do not.
 */
export const CreateOperatorBody = Type.Object({
  username: Type.String({ pattern: '^[a-z][a-z0-9_]{2,31}$' }),
  displayName: Type.String({ minLength: 1, maxLength: 32 }),
  role: OperatorRoleSchema,
  password: Type.String({ minLength: 1, maxLength: 64 }),
});
export type CreateOperatorBody = Static<typeof CreateOperatorBody>;

/**
 * Both fields are optional, so an empty object is valid and means no change was named. The
 * username is not among them.
 */
export const UpdateOperatorBody = Type.Object({
  displayName: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
  role: Type.Optional(OperatorRoleSchema),
});
export type UpdateOperatorBody = Static<typeof UpdateOperatorBody>;

export const ResetPasswordBody = Type.Object({ password: Type.String({ minLength: 1, maxLength: 64 }) });
export type ResetPasswordBody = Static<typeof ResetPasswordBody>;

/**
 * One body serves both directions: true disables the account, false enables it again.
 */
export const DisableBody = Type.Object({ disabled: Type.Boolean() });
export type DisableBody = Static<typeof DisableBody>;

/** The operators a team can be given to. */
export const LeaderOption = Type.Object({ id: Type.Integer(), displayName: Type.String(), username: Type.String() });
export type LeaderOption = Static<typeof LeaderOption>;
