import type { Team } from '@cz/contract';

/** One team of the feed as the service sends it: five classes, the first one still open, three seats left. */
export const teamItem = (over: Partial<Team> = {}): Team => ({
  teamId: 7,
  projectId: 1,
  subProjectId: 1,
  projectName: '史诗团本',
  subProjectName: '烈焰王座·普通',
  subProjectType: 1,
  typeDesc: '',
  startTime: '20:00',
  endTime: '23:00',
  startAt: Date.parse('2025-06-11T20:00:00+08:00'),
  endAt: Date.parse('2025-06-11T23:00:00+08:00'),
  startDate: '06月11日',
  endDate: '06月11日',
  week: '周三',
  endWeek: '周三',
  level: 470,
  jobs: ['战士', '牧师', '法师', '术士', '猎人'].map((jobName, i) => ({ jobName, active: i === 0 })),
  remainingPositions: 3,
  money: 129.9,
  shareUrl: '/img/teams/share-1.svg',
  ...over,
});
