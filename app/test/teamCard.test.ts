/*
 * Mounts one card per case from the shared team fixture and checks the date line it renders and
 * which event, share or tap, a click brings out.
 */
import { expect, test } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Team } from '@cz/contract';
import TeamCard from '@/components/DungeonList/TeamCard.vue';
import { teamItem } from './teamFixture';

/**
 * The overrides are spread last, so a case can replace any of these defaults; dates that a case
 * leaves out come from teamItem.
 */
const team = (over: Partial<Team>): Team =>
  teamItem({ teamId: 8, startTime: '22:00', endTime: '02:00', startAt: 0, endAt: 0, jobs: [{ jobName: '战士', active: true }], shareUrl: '', ...over });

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
  // Clicks bubble, so a share click that also counted as a tap on the card would show up here.
  expect(wrapper.emitted('tap')).toBeUndefined();
  await wrapper.get('.team-card__time').trigger('click');
  expect(wrapper.emitted('tap')).toEqual([[item]]);
});
