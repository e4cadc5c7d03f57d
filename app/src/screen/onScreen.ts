import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/**
 * Whether the element `target` returns once mounted shows on the screen: within the visible part of its
 * scroller, on a screen not hidden under another. A clock or a carousel that changes far off screen still
 * has the page laid out and painted again; what it shows need only be current when it is seen. Where the
 * browser cannot tell, the part counts as shown.
 */
export function useOnScreen(target: () => Element | null | undefined): Ref<boolean> {
  const shown = ref(true);
  let observer: IntersectionObserver | null = null;
  onMounted(() => {
    const el = target();
    if (!el || typeof IntersectionObserver === 'undefined') return;
    observer = new IntersectionObserver((entries) => {
      shown.value = entries[entries.length - 1].isIntersecting;
    });
    observer.observe(el);
  });
  onBeforeUnmount(() => observer?.disconnect());
  return shown;
}
