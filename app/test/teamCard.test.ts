import { expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Team } from '@cz/contract';
import TeamCard from '@/components/DungeonList/TeamCard.vue';

const team = (over: Partial<Team>): Team => ({
  teamId: 8,
  projectId: 1,
  subProjectId: 1,
  projectName: '史诗团本',
  subProjectName: '烈焰王座·普通',
  subProjectType: 1,
  typeDesc: '',
  startTime: '22:00',
  endTime: '02:00',
  startAt: 0,
  endAt: 0,
  startDate: '06月11日',
  endDate: '06月11日',
  week: '周三',
  endWeek: '周三',
  level: 470,
  jobs: [{ jobName: '战士', active: true }],
  remainingPositions: 3,
  money: 129.9,
  shareUrl: '',
  ...over,
});

test.each([
  ['a run within one day', {}, '06月11日 周三'],
  ['a run past midnight', { endDate: '06月12日', endWeek: '周四' }, '06月11日 周三 至 06月12日 周四'],
])('the card dates %s', (_name, over, shown) => {
  const wrapper = mount(TeamCard, { props: { item: team(over) } });
  expect(wrapper.get('[data-test="team-date"]').text()).toBe(shown);
});

test('a tap on the card and one on its share button are one outcome each', async () => {
  const item = team({});
  const wrapper = mount(TeamCard, { props: { item } });
  await wrapper.get('[data-test="share"]').trigger('click');
  expect(wrapper.emitted('share')).toEqual([[item]]);
  expect(wrapper.emitted('tap')).toBeUndefined();
  await wrapper.get('.team-card__time').trigger('click');
  expect(wrapper.emitted('tap')).toEqual([[item]]);
});
