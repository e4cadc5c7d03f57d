import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/**
 * Whether `target` shows on the screen: within the visible part of its scroller, on a screen that is not
 * hidden under another. Text that changes far off screen still has the page laid out and painted again;
 * what a part shows need only be current when it is seen. Where the browser cannot tell, the part counts
 * as shown.
 */
export function useOnScreen(target: Ref<HTMLElement | null>): Ref<boolean> {
  const shown = ref(true);
  let observer: IntersectionObserver | null = null;
  onMounted(() => {
    if (!target.value || typeof IntersectionObserver === 'undefined') return;
    observer = new IntersectionObserver((entries) => {
      shown.value = entries[entries.length - 1].isIntersecting;
    });
    observer.observe(target.value);
  });
  onBeforeUnmount(() => observer?.disconnect());
  return shown;
}
