// Vant's Chinese texts, which its locale store is built without (see build/later-vant-texts.ts):
// a component that reads them (the dialog's buttons, the picker's, the number keyboard's)
// imports this module, and the app fetches it once the first screen is up for the rest.
import { Locale } from 'vant/es/locale';
import texts from 'vant/es/locale/lang/zh-CN';

Locale.add({ 'zh-CN': texts });
