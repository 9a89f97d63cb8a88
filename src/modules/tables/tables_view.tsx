import { observer } from 'mobx-react-lite';

import { translate } from '../../core/i18n/translate';
import { PageScaffold } from '../../core/widgets/page_scaffold';

export const TablesView = observer(function TablesView() {
  return <PageScaffold title={translate('tables.title')} />;
});
