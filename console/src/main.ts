import { createApp } from 'vue';
import App from './App.vue';
import { onLostSession } from '@/api/client.ts';
import { forgetSession } from '@/auth/session.ts';
import { mendToolkit } from './a11y/mendToolkit.ts';
import { router } from './router.ts';

onLostSession(() => {
  forgetSession();
  if (router.currentRoute.value.path !== '/login') void router.replace({ path: '/login', query: { back: router.currentRoute.value.fullPath } });
});

createApp(App).use(router).mount('#app');
// Dialogs and messages are drawn outside #app, so the whole body is watched.
mendToolkit(document.body);
