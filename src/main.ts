import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import './styles/theme.css';
import './styles/app.css';

import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineRipple } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { preloadFirstPage, startApplication } from './app/module';
import { startLanguage } from './platform/language';
import { startTheme } from './platform/theme';

// The colours are known before anything is drawn: a dark start never shows a light frame.
startTheme();
initialize({ mode: 'md' });
for (const define of [
  defineApp,
  defineButton,
  defineButtons,
  defineContent,
  defineHeader,
  defineIcon,
  defineRipple,
  defineTitle,
  defineToolbar,
]) {
  define();
}

// A link to a page asks for that page's code at once, beside the texts.
preloadFirstPage(window.location.hash);

// The language, its texts and the document's direction come before the first screen. The app
// starts in a task of its own, after the one that evaluated the bundle: one long task at start
// would keep a slow phone from answering for all of it.
void startLanguage()
  .then(() => new Promise((next) => setTimeout(next, 0)))
  .then(() => startApplication('#app'));
