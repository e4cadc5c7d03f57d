/*
 * Checks that the footer turns a load status into its matching text and shows a spinner for
 * loading alone. The table mounts the component once per status; a second test then compares the
 * spinner's structure with one rendered straight from the toolkit.
 */
import { describe, expect, test } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import { Loading } from 'vant';
import LoadMore from '@/components/LoadMore/LoadMore.vue';
import type { FooterTexts, LoadStatus } from '@/paging/pager';
import { domShape } from './domShape';

const TEXTS: FooterTexts = { loadmore: '轻轻上拉', loading: '努力加载中', nomore: '实在没有更多排团了' };

describe('the list footer', () => {
  test.each<[LoadStatus, string, boolean]>([
    ['loadmore', '轻轻上拉', false],
    ['loading', '努力加载中', true],
    ['nomore', '实在没有更多排团了', false],
  ])('%s shows "%s", with the spinner only while loading', (status, text, spinning) => {
    const wrapper = mount(LoadMore, { props: { status, texts: TEXTS } });
    expect(wrapper.find('.load-more__text').text()).toBe(text);
    expect(wrapper.find('.load-more__spinner').exists()).toBe(spinning);
  });

  test("the spinner is the toolkit's own, element for element", () => {
    // Both sides carry the same class and go through domShape, so the comparison covers the
    // rendered structure and not object identity.
    const ours = mount(LoadMore, { props: { status: 'loading', texts: TEXTS } }).find('.load-more__spinner').element;
    const theirs = mount(() => h(Loading, { class: 'load-more__spinner', type: 'circular', size: '14px', color: '#f47e2a' })).element;
    expect(domShape(ours)).toEqual(domShape(theirs));
  });
});
