/** The one-line role label every role picker shows, and the single-talent text of lists and orders. */

export interface LabelTalent {
  talentName?: string;
  level?: number | string;
}

export interface LabelRole {
  gameRoleName?: string;
  jobName?: string;
  talents?: LabelTalent[] | null;
}

/** "talentName/level", e.g. 防护/480. */
export function talentText(talent: LabelTalent): string {
  return `${talent.talentName ?? ''}/${talent.level ?? ''}`;
}

/** gameRoleName-jobName-talent/level|talent/level; a role without talents ends in "-". */
export function gameRoleLabel(role: LabelRole): string {
  const talents = (role.talents ?? []).map(talentText).join('|');
  return `${role.gameRoleName ?? ''}-${role.jobName ?? ''}-${talents}`;
}

/** The flat role list with each entry's label kept in its own `roleName`, as the pickers read it. */
export function withRoleNames<T extends LabelRole>(roles: T[] | null | undefined): (T & { roleName: string })[] {
  return (roles ?? []).map((role) => ({ ...role, roleName: gameRoleLabel(role) }));
}
