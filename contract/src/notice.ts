export const IsRead = { No: 0, Yes: 1 } as const;
export const IsIncludeDelay = { No: 0, Yes: 1 } as const;

/** Broadcasts are activities or version updates; an account notice is addressed to one user (a withdrawal decision). */
export const NoticeType = { Activity: 1, Update: 2, Account: 3 } as const;
export type NoticeType = (typeof NoticeType)[keyof typeof NoticeType];
export const NoticeTypeText: Record<number, string> = { 1: '活动', 2: '版本更新', 3: '账户通知' };
