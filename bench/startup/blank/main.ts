// The bound of the start-up benchmark: the least an Ionic page with a tab bar needs, built with
// the app's own toolchain (the framework's CSS, its Vue binding, one header and a tab bar).
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { IonApp, IonContent, IonHeader, IonIcon, IonLabel, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';
import { home } from 'ionicons/icons';
import { createApp, defineComponent, h } from 'vue';

defineTabBar();
defineTabButton();

const Blank = defineComponent(
  () => () =>
    h(IonApp, () => [
      h('div', { class: 'ion-page' }, [
        h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => '首页'))),
        h(IonContent),
        h('ion-tab-bar', { slot: 'bottom' }, [
          h('ion-tab-button', { tab: 'home' }, [h(IonIcon, { icon: home }), h(IonLabel, () => '首页')]),
        ]),
      ]),
    ]),
);

createApp(Blank).use(IonicVue, { mode: 'md' }).mount('#app');
