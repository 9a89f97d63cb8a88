import { render } from '@testing-library/react';
import { Navigator } from '../../app/navigator';
import { Registry } from '../../app/registry';
import type { AppPage } from '../../app/routes/app_pages';
import { VozezuApp } from '../../app/vozezu_app';
import { AppLocale } from '../i18n/translate';
import { Overlays } from './overlay_host';

// One plain page under the dialogs and notices, so tests of them need no screen controllers.
const pages: AppPage[] = [{ name: '/tables', view: () => <p>page</p>, bind: () => {} }];

/** For tests: the app drawn in English on one plain page, with its dialog and notice hosts. */
export function mountDialogHostApp(): Navigator {
  const registry = new Registry();
  const navigator = new Navigator(pages, registry);
  Overlays.setHost(navigator);
  AppLocale.set('en');
  navigator.offAll('/tables');
  render(<VozezuApp navigator={navigator} registry={registry} pages={pages} />);
  return navigator;
}
