import { observer } from 'mobx-react-lite';
import { Navigator } from '../../app/navigator';
import { registry } from '../../app/registry';
import { translate } from '../../core/i18n/translate';
import { PageScaffold } from '../../core/widgets/page_scaffold';

export const MenuView = observer(function MenuView() {
  return <PageScaffold title={translate('menu.title')} onBack={() => registry.find(Navigator).pop()} />;
});
