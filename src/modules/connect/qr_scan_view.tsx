import { observer } from 'mobx-react-lite';
import { Navigator } from '../../app/navigator';
import { registry } from '../../app/registry';
import { translate } from '../../core/i18n/translate';
import { PageScaffold } from '../../core/widgets/page_scaffold';

export const QrScanView = observer(function QrScanView() {
  return (
    <PageScaffold title={translate('connect.scannerTitle')} onBack={() => registry.find(Navigator).pop()} />
  );
});
