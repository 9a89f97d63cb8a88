import { Stack, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { registry } from '../../app/registry';
import { translate } from '../../core/i18n/translate';
import { LocaleService } from '../../core/services/locale_service';
import { LanguageButton } from '../../core/widgets/language_button';
import { PageScaffold } from '../../core/widgets/page_scaffold';

export const ConnectView = observer(function ConnectView() {
  return (
    <PageScaffold title={'TAVRO Vozezu'} actions={<LanguageButton locale={registry.find(LocaleService)} />}>
      <Stack sx={{ p: 3, gap: 1 }}>
        <Typography variant="h5" component="h2">
          {translate('connect.title')}
        </Typography>
        <Typography color="text.secondary">{translate('connect.subtitle')}</Typography>
      </Stack>
    </PageScaffold>
  );
});
