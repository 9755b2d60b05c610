// The home screen's floor: the blank page (the bound) plus one element of each framework
// component that the home screen's view imports (the list is read from the view at build time),
// so that what the home screen itself needs to draw can be told from what the app adds.
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { IonApp, IonContent, IonHeader, IonIcon, IonLabel, IonTitle, IonToolbar, IonicVue } from '@ionic/vue';
import { home } from 'ionicons/icons';
import homeComponents from 'virtual:home-floor-components';
import { createApp, defineComponent, h } from 'vue';

defineTabBar();
defineTabButton();

const Floor = defineComponent(
  () => () =>
    h(IonApp, () => [
      h('div', { class: 'ion-page' }, [
        h(IonHeader, () => h(IonToolbar, () => h(IonTitle, () => '首页'))),
        h(IonContent, () => homeComponents.map((component) => h(component))),
        h('ion-tab-bar', { slot: 'bottom' }, [
          h('ion-tab-button', { tab: 'home' }, [h(IonIcon, { icon: home }), h(IonLabel, () => '首页')]),
        ]),
      ]),
    ]),
);

createApp(Floor).use(IonicVue, { mode: 'md' }).mount('#app');
