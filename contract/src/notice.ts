export const IsRead = { No: 0, Yes: 1 } as const;
export const IsIncludeDelay = { No: 0, Yes: 1 } as const;

export const NoticeType = { Activity: 1, Update: 2 } as const;
export type NoticeType = (typeof NoticeType)[keyof typeof NoticeType];
export const NoticeTypeText: Record<number, string> = { 1: '活动', 2: '版本更新' };
