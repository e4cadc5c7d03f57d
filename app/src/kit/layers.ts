import { ref, watch, type Ref } from 'vue';
import { useGlobalZIndex } from 'vant/es/composables/use-global-z-index';

/**
 * One stacking order for every pop-up, sheet, dialog and preview: each takes the next layer when it
 * opens, so whatever opens from a pop-up draws above it. Vant's own pop-ups and previews count on the
 * same counter, which is why ours take their layer from it rather than writing fixed numbers.
 */
export const nextLayer = (): number => useGlobalZIndex();

/** A layer that is taken afresh each time `shown` turns true. */
export function useLayer(shown: Ref<boolean> | (() => boolean)): Ref<number> {
  const layer = ref(0);
  watch(
    shown,
    (open) => {
      if (open) layer.value = nextLayer();
    },
    { immediate: true },
  );
  return layer;
}
