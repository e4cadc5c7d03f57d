import { createApp, h, type Component } from 'vue';

/**
 * Mounts a sheet or dialog of the kit outside the page stack, above every screen. The component gets
 * `onDone(result)`; the promise settles with that result and the sheet is taken down.
 */
export function openOverlay<R>(component: Component, props: Record<string, unknown> = {}): Promise<R> {
  return new Promise<R>((resolve) => {
    const host = document.createElement('div');
    host.className = 'cz-overlay-host';
    (document.querySelector('.cz-frame') ?? document.body).appendChild(host);
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          onDone: (result: R) => {
            resolve(result);
            // Let a closing animation finish before the node goes.
            setTimeout(() => {
              app.unmount();
              host.remove();
            }, 300);
          },
        }),
    });
    app.mount(host);
  });
}
