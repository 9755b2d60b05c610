/**
 * The screen framework's Vue binding as the app's code sees it (the build resolves
 * `@ionic/vue` here for every file outside this folder): the binding itself, with the
 * controllers of the dialogs that the app creates from code loaded on first use instead of
 * with the first screen.
 */
export * from '@ionic/vue';
export { actionSheetController, alertController, loadingController, toastController } from './lazy-controllers';
