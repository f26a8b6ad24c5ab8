// The operator's web console: Element Plus (a desktop component library made for admin screens,
// with Chinese texts built in) over the server's JSON API at /admin/api.
import { createApp } from 'vue';
import ElementPlus from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn';
import 'element-plus/dist/index.css';
import './styles.css';
import App from './App.vue';
import { createConsoleRouter } from './router';
import { loadSession } from './session';

// who is signed in is known before the first screen is chosen
void loadSession()
  .catch(() => null)
  .then(() => createApp(App).use(ElementPlus, { locale: zhCn }).use(createConsoleRouter()).mount('#console'));
