export { toastController } from '@ionic/vue';
